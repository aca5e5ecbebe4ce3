/**
 * The registry's types hold: an implementation filed under another name, an answer other than the
 * contract's, or a print that reads another result than the one it is given is a type error
 * (checked by the typecheck).
 */
import { expect, it } from 'vitest';
import { OPERATION_NAMES } from '@vantrel/contract/console';
import { IMPLEMENTATIONS } from './operations/index.ts';
import * as desk from './operations/orderDesk.ts';
import * as system from './operations/system.ts';
import { implement, type Implementations } from './registry.ts';

it('files every implementation under the name it implements', () => {
  expect(OPERATION_NAMES.filter((n) => IMPLEMENTATIONS[n].operation !== n)).toEqual([]);
});

it('refuses misfits at compile time', () => {
  // @ts-expect-error: the detail of an order is not the list's implementation
  const underAnotherName: Implementations['orders.list'] = desk.ordersShow;
  // @ts-expect-error: the contract says what the home summary answers
  const wrongAnswer: Implementations['home.summary'] = implement('home.summary', {
    run: async () => ({ waiting: 'none' }),
    print: () => undefined,
  });
  // @ts-expect-error: where nothing settles, print reads the result run made
  implement('home.summary', {
    run: system.homeSummary.run,
    print: (r: { rows: string[] }, out) => out.line(r.rows.join()),
  });
  const settled = implement('refunds.resend', {
    run: async () => ({ id: 1 }),
    settle: async (_s, row) => ({ id: row.id, sent: true }),
    print: (r, out) => out.line(r.sent ? 'sent' : 'not sent'),
  });
  // @ts-expect-error: after a settle, print reads what the settle made, not what run made
  implement('refunds.resend', {
    run: async () => ({ id: 1 }),
    settle: async (_s, row) => ({ id: row.id, sent: true }),
    print: (r: { id: number; tries: number }, out) => out.line(`${r.tries}`),
  });
  implement('orders.note', {
    // @ts-expect-error: the input is the one the contract's schema parses
    run: async (_ctx, input) => ({ id: input.nope }),
    print: () => undefined,
  });
  expect([underAnotherName, wrongAnswer, settled]).toHaveLength(3);
});
