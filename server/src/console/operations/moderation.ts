/** Moderation: the note queue and its words, reviews hidden and shown again. */
import { shopTime } from '../../domain/commission/lists.ts';
import {
  addModerationWords,
  addNote,
  editNote,
  moderationWords,
  noteForEdit,
  notesIn,
  noteState,
  removeModerationWord,
  setNoteState,
} from '../../domain/content/moderation.ts';
import { reviewList, reviewState, setReviewShown } from '../../domain/content/reviews.ts';
import { table } from '../../ops/command.ts';
import { implement } from '../registry.ts';

/**
 * Lets operators work through notes by state, edit them, keep the list of watched words, and hide
 * reviews or show them again. A new note is either shown or, if it holds a listed word, waits as
 * pending until notes.display or notes.hide settles it. Showing and hiding share one domain
 * function per kind, setNoteState and setReviewShown, told apart by an argument. Those operations
 * and the note edit name their target and take a snapshot, which the audit entry keeps as before
 * and after.
 */
const note = (i: { id: number }) => ({ kind: 'note', id: i.id });
const review = (i: { id: number }) => ({ kind: 'review', id: i.id });

export const notesList = implement('notes.list', {
  run: ({ db }, i) => notesIn(db, i.state, i.page),
  print(r, out) {
    if (!r.rows.length) return out.line('No note in this state.');
    table([
      ['id', 'title', 'writer', 'written', 'why'],
      ...r.rows.map((n) => [String(n.id), n.name, n.auth, shopTime(n.created_at), n.moderation_reason]),
    ]).forEach((l) => out.line(l));
  },
});

export const notesShow = implement('notes.show', {
  run: ({ db }, { id }) => noteForEdit(db, id),
  print: (n, out) => out.line(`${n.name} (${n.status})\n${n.content}`),
});

export const notesAdd = implement('notes.add', {
  // The log gets the name and the length of the content string, not the text itself.
  detail: (i) => ({ name: i.name, bytes: i.content.length }),
  run: ({ db, now }, i) => addNote(db, i, now),
  // A pending note is printed with the words that held it back, so the operator sees why it waits.
  print: (r, out) =>
    out.line(
      r.status === 'pending' ? `Note ${r.id} waits in the queue (${r.words.join(', ')}).` : `Note ${r.id} is shown.`,
    ),
});

export const notesDisplay = implement('notes.display', {
  target: note,
  snapshot: (db, i) => noteState(db, i.id),
  // "normal" serves both a note waiting in the queue and one hidden earlier. The reason may be
  // left out here, unlike in notes.hide.
  run: ({ db, now }, i) => setNoteState(db, i.id, 'normal', i.reason, now),
  print: (r, out) => out.line(`Note ${r.id} is shown.`),
});

export const notesHide = implement('notes.hide', {
  target: note,
  snapshot: (db, i) => noteState(db, i.id),
  // A blank reason or a note already hidden is refused. The reason is stored with the note and
  // appears in the "why" column of notes.list.
  run: ({ db, now }, i) => setNoteState(db, i.id, 'hidden', i.reason, now),
  print: (r, out) => out.line(`Note ${r.id} is hidden.`),
});

export const notesEdit = implement('notes.edit', {
  target: note,
  snapshot: (db, i) => noteState(db, i.id),
  detail: (i) => ({ id: i.id, name: i.name, updated_at: i.updated_at, bytes: i.content.length }),
  // i.id picks the note, and the whole input brings the new fields along with updated_at; an edit
  // based on an older version is refused.
  run: ({ db, now }, i) => editNote(db, i.id, i, now),
  print: (r, out) => out.line(`Note ${r.id} saved.`),
});

export const moderationWordsList = implement('moderation.words', {
  run: ({ db }) => moderationWords(db),
  print: (words, out) => out.line(words.length ? words.join(' ') : 'The list is empty.'),
});

export const moderationWordAdd = implement('moderation.word-add', {
  run: ({ db, now }, i) => addModerationWords(db, i.words, now),
  // The count is the length of the list that addModerationWords answers, not the number of words
  // in the input.
  print: (words, out) => out.line(`${words.length} word(s) listed.`),
});

export const moderationWordRemove = implement('moderation.word-remove', {
  run: ({ db }, i) => removeModerationWord(db, i.word),
  print: (words, out) => out.line(`${words.length} word(s) listed.`),
});

export const reviewsList = implement('reviews.list', {
  // The input calls the line "line" and the domain function "lineId", so the filters are mapped by
  // name here. Status 0 selects hidden reviews and 1 shown ones, matching the yes and no printed
  // below.
  run: ({ db }, i) => reviewList(db, { status: i.status, lineId: i.line, page: i.page }),
  print(r, out) {
    table([
      ['id', 'line', 'by', 'stars', 'shown', 'why'],
      ...r.rows.map((c) => [
        String(c.id),
        c.line_title,
        c.nickname,
        String(c.star),
        c.status ? 'yes' : 'no',
        c.moderation_reason,
      ]),
    ]).forEach((l) => out.line(l));
  },
});

export const reviewsHide = implement('reviews.hide', {
  target: review,
  snapshot: (db, i) => reviewState(db, i.id),
  // The false is all that separates this from reviews.show. The reason is kept with the review and
  // listed under "why".
  run: ({ db, now }, i) => setReviewShown(db, i.id, false, i.reason, now),
  print: (r, out) => out.line(`Review ${r.id} hidden.`),
});

export const reviewsShow = implement('reviews.show', {
  target: review,
  snapshot: (db, i) => reviewState(db, i.id),
  // Showing a review again needs a reason too, and a review already on display is refused.
  run: ({ db, now }, i) => setReviewShown(db, i.id, true, i.reason, now),
  print: (r, out) => out.line(`Review ${r.id} shown again.`),
});
