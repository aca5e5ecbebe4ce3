/**
 * The life of an agent row (keyed by its user): an application waits for the operator, who
 * approves it, refuses it or asks for the data to be completed (of an approved agent too); a
 * refused applicant may apply again. A purchase, a tour or an operator makes a user an agent
 * directly: a new row starts approved, and one in any other state is moved there ("made").
 */
import { AgentStatus } from '../../db/commissionTables.ts';
import { lifecycle } from './machine.ts';

type AgentState = (typeof AgentStatus)[keyof typeof AgentStatus];
const { Pending, Approved, Incomplete, Refused } = AgentStatus;

export const agentLifecycle = lifecycle<
  'agents',
  AgentState,
  'approved' | 'refused' | 'asked' | 'completed' | 'applied' | 'made'
>(
  'agents',
  {
    starts: [Pending, Approved],
    moves: [
      { from: Pending, to: Approved, event: 'approved' },
      { from: Pending, to: Refused, event: 'refused' },
      { from: Pending, to: Incomplete, event: 'asked' },
      { from: Approved, to: Incomplete, event: 'asked' },
      // The data sent again: an applicant goes back to the operator, an agent stays one.
      { from: Incomplete, to: Pending, event: 'completed' },
      { from: Incomplete, to: Approved, event: 'completed' },
      { from: Refused, to: Pending, event: 'applied' },
      { from: Pending, to: Approved, event: 'made' },
      { from: Incomplete, to: Approved, event: 'made' },
      { from: Refused, to: Approved, event: 'made' },
    ],
  },
  [],
  'user_id',
);
