/**
 * The lives of the records the orders desk keeps: a refund sent to a payment provider (waiting,
 * sent, or failed and sendable again under the same refund number) and the cancellation of a
 * departure (running until every order on the day is settled and told, then done).
 */
import { DepartureCancelStatus, ProviderRefundStatus } from '@vantrel/contract/enums';
import { lifecycle } from './machine.ts';

const { Pending, Sent, Failed } = ProviderRefundStatus;

export const providerRefundLifecycle = lifecycle<
  'provider_refunds',
  ProviderRefundStatus,
  'sent' | 'failed' | 'claimed'
>('provider_refunds', {
  starts: [Pending],
  moves: [
    { from: Pending, to: Sent, event: 'sent' },
    { from: Pending, to: Failed, event: 'failed' },
    // A sender takes a refund to send it again: a failed one, or one whose sender was cut off.
    { from: Failed, to: Pending, event: 'claimed' },
    { from: Pending, to: Pending, event: 'claimed' },
  ],
});

export const departureCancelLifecycle = lifecycle<'departure_cancellations', DepartureCancelStatus, 'finished'>(
  'departure_cancellations',
  {
    starts: [DepartureCancelStatus.Running],
    moves: [{ from: DepartureCancelStatus.Running, to: DepartureCancelStatus.Done, event: 'finished' }],
  },
);
