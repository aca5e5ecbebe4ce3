/**
 * The lives of the records the content, users and catalogue desks move: an account stopped,
 * restored or cancelled for good, a review hidden and shown again, a travel note waiting, shown
 * or hidden, and a tour put on sale or withdrawn.
 */
import { lifecycle } from './machine.ts';

/** Accounts: 1 live, 0 stopped, 2 cancelled (erased: nothing moves it back). */
export const USER_LIVE = 1;
export const USER_STOPPED = 0;
export const USER_CANCELLED = 2;
export const userLifecycle = lifecycle<'users', number, 'stopped' | 'restored' | 'cancelled'>('users', {
  starts: [USER_LIVE],
  moves: [
    { from: USER_LIVE, to: USER_STOPPED, event: 'stopped' },
    { from: USER_STOPPED, to: USER_LIVE, event: 'restored' },
    { from: USER_LIVE, to: USER_CANCELLED, event: 'cancelled' },
    { from: USER_STOPPED, to: USER_CANCELLED, event: 'cancelled' },
  ],
});

export const REVIEW_SHOWN = 1;
export const REVIEW_HIDDEN = 0;
export const reviewLifecycle = lifecycle<'line_comments', number, 'hidden' | 'shown'>('line_comments', {
  starts: [REVIEW_SHOWN],
  moves: [
    { from: REVIEW_SHOWN, to: REVIEW_HIDDEN, event: 'hidden' },
    { from: REVIEW_HIDDEN, to: REVIEW_SHOWN, event: 'shown' },
  ],
});

/** A note with a listed word waits for a moderator; any other is shown as it is written. */
export const NOTE_STATES = ['pending', 'normal', 'hidden'] as const;
export type NoteState = (typeof NOTE_STATES)[number];
export const noteLifecycle = lifecycle<'notes', NoteState, 'shown' | 'hidden'>('notes', {
  starts: ['pending', 'normal'],
  moves: [
    { from: 'pending', to: 'normal', event: 'shown' },
    { from: 'hidden', to: 'normal', event: 'shown' },
    { from: 'pending', to: 'hidden', event: 'hidden' },
    { from: 'normal', to: 'hidden', event: 'hidden' },
  ],
});

/**
 * Tours: 1 on sale, 0 withdrawn. A tour is made withdrawn and goes on sale by a move (the desk's
 * publish checks it can be sold first). Putting one in the state it is in is allowed and bumps its
 * version.
 */
export const lineLifecycle = lifecycle<'lines', 0 | 1, 'published' | 'withdrawn'>('lines', {
  starts: [0],
  moves: [
    { from: 0, to: 1, event: 'published' },
    { from: 1, to: 1, event: 'published' },
    { from: 1, to: 0, event: 'withdrawn' },
    { from: 0, to: 0, event: 'withdrawn' },
  ],
});
