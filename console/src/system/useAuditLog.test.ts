/*
 * Runs auditQuery on one form whose first and last day are the same, so the two bounds must come
 * out 86400 seconds apart.
 */
import { describe, expect, it } from 'vitest';
import { auditQuery } from './useAuditLog';

describe("the audit log's filter as sent", () => {
  it('trims words, leaves out blanks, and takes whole shop days with the last one included', () => {
    const q = auditQuery({
      operator: ' boss ',
      operation: '',
      target: 'order:12',
      from: '2027-03-01',
      to: '2027-03-01',
    });
    // toEqual treats an undefined key and a missing one alike.
    expect(q).toEqual({
      operator: 'boss',
      operation: undefined,
      target: 'order:12',
      // Midnight in China is 16:00 UTC the day before.
      from: Date.UTC(2027, 1, 28, 16) / 1000,
      to: Date.UTC(2027, 2, 1, 16) / 1000,
    });
  });
});
