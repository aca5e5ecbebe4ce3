import { describe, expect, it } from 'vitest';
import { toInput } from './useOrderList';

describe("the order list's address as the request", () => {
  it('reads numbers, status lists and words; empty keys are left out', () => {
    expect(
      toInput({
        q: '张三',
        status: '0,2,-1',
        lineId: '5',
        page: '3',
        travelFrom: '2027-03-01',
        agentId: '',
        sort: 'amount',
      }),
    ).toEqual({ q: '张三', status: [0, 2, -1], lineId: 5, page: 3, travelFrom: '2027-03-01', sort: 'amount' });
  });

  it('an empty address asks for the whole list', () => {
    expect(toInput({})).toEqual({});
  });
});
