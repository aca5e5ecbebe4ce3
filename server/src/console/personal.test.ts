/*
 * Checks that document and card numbers come out whole only for an actor whose capability set
 * grants each one, and masked to a four-character tail otherwise, with the two permissions
 * independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { CAPABILITY_KEYS, type Capability } from '@vantrel/contract/console';
import type { OperatorActor } from '../domain/console/actor.ts';
import { cardNumber, documentNumber, maskMobile, maskTail } from './personal.ts';

const actor = (caps: Capability[]): OperatorActor => ({
  kind: 'operator',
  id: 1,
  login: 'x',
  capabilities: new Set(caps),
});

describe('personal data by capability', () => {
  it('masks all but the last four characters, and all of a short value', () => {
    expect(maskTail('110101199003071234')).toBe('**************1234');
    // Five characters leave one star before the kept four; three are no longer than the tail, so
    // keeping a tail would show them whole, and all become stars.
    expect(maskTail('E1234')).toBe('*1234');
    expect(maskTail('123')).toBe('***');
    expect(maskMobile('13800138000')).toBe('138****8000');
  });

  it.each([
    ['a role without the capability', [] as Capability[], '**************123X', '************1111'],
    [
      'the capability for documents only',
      ['personal.documents'] as Capability[],
      '11010119900307123X',
      '************1111',
    ],
    ['every capability', CAPABILITY_KEYS, '11010119900307123X', '4111111111111111'],
  ])('%s', (_what, caps, doc, card) => {
    expect(documentNumber(actor(caps), '11010119900307123X')).toBe(doc);
    expect(cardNumber(actor(caps), '4111111111111111')).toBe(card);
  });
});
