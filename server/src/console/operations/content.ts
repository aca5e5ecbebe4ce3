/** The content desk: composed pages, the configuration, articles. */
import { problemText } from '@vantrel/contract/content';
import { shopTime } from '../../domain/commission/lists.ts';
import {
  articleForEdit,
  articleState,
  createArticle,
  listArticles,
  saveArticle,
} from '../../domain/content/articles.ts';
import { configRecords, configState, saveConfig } from '../../domain/content/config.ts';
import { missingRecords } from '../../domain/content/pageLinks.ts';
import {
  cancelSchedule,
  createPage,
  listPages,
  pageDraft,
  pageState,
  pageVersions,
  publishPage,
  restoreVersion,
  saveDraft,
  schedulePage,
} from '../../domain/content/pages.ts';
import { ApiError } from '../../domain/errors.ts';
import { checkBlocks } from '@vantrel/contract/content';
import { table } from '../../ops/command.ts';
import { implement } from '../registry.ts';

/**
 * Offers the desk's work on composed pages, configuration records and articles; most operations
 * hand their input to one domain function and print its answer as text. A page goes from creation
 * through saved drafts to a publication, at once or scheduled, and a restore puts an older version
 * back into the draft. Page writes after the creation pass on the revision the operator worked
 * from, except a cancelled schedule, while configuration and article saves pass on updated_at.
 * Page and configuration content arrives as JSON text and is parsed here; article content is
 * handed over as it came.
 */
const page = (i: { id: number }) => ({ kind: 'page', id: i.id });

export const pagesList = implement('pages.list', {
  run: ({ db }) => listPages(db),
  print(rows, out) {
    // A page without a publication reads "never", while an unchanged draft or a missing schedule
    // leaves its cell empty.
    table([
      ['id', 'type', 'name', 'revision', 'published', 'draft changed', 'scheduled'],
      ...rows.map((r) => [
        String(r.id),
        r.type,
        r.name,
        String(r.revision),
        r.published_at ? shopTime(r.published_at) : 'never',
        r.changed ? 'yes' : '',
        r.scheduled_at ? shopTime(r.scheduled_at) : '',
      ]),
    ]).forEach((l) => out.line(l));
  },
});

export const pagesShow = implement('pages.show', {
  run: ({ db }, { id }) => pageDraft(db, id),
  print: (p, out) => out.line(JSON.stringify(p, null, 2)),
});

export const pagesCreate = implement('pages.create', {
  async run({ db, actor, now }, { name }) {
    return { id: await createPage(db, name, actor.login, now) };
  },
  print: (r, out) => out.line(`Page ${r.id} made (not published).`),
});

export const pagesSave = implement('pages.save', {
  target: page,
  // The blocks themselves are in the page's versions; the log keeps what changed around them.
  detail: (i) => ({ id: i.id, revision: i.revision, name: i.name, bytes: i.content.length }),
  // The snapshot keeps the draft's length in place of its text, 0 when there is no draft. When
  // pageState finds nothing, that empty answer is passed on, so a wrong id does not fail here on
  // s.name.
  snapshot: async (db, i) => {
    const s = await pageState(db, i.id);
    return s && { name: s.name, revision: s.revision, draftBytes: s.draft?.length ?? 0 };
  },
  // JSON.parse runs before saveDraft is called, so malformed text throws while the stored draft is
  // still untouched.
  run: ({ db, actor, now }, i) =>
    saveDraft(db, i.id, { revision: i.revision, name: i.name, blocks: JSON.parse(i.content) }, actor.login, now),
  print: (r, out) => out.line(`Draft saved (revision ${r.revision}).`),
});

export const pagesCheck = implement('pages.check', {
  async run({ db }, { content }) {
    const raw = JSON.parse(content) as unknown;
    const { blocks, problems } = checkBlocks(raw);
    // The database is asked for missing records only when the blocks themselves pass. With 2
    // problems from checkBlocks the answer holds those 2 alone; once they are mended, the next
    // check can report links to absent records.
    const all = problems.length ? problems : await missingRecords(db, blocks);
    // The problem texts are built from the blocks as they were sent, not from the checked ones.
    // JSON that is no array gives an empty list here, so problemText still gets an array.
    const list = Array.isArray(raw) ? (raw as { type?: unknown }[]) : [];
    return { ok: all.length === 0, problems: all.map((p) => ({ ...p, text: problemText(p, list) })) };
  },
  print(r, out) {
    if (r.ok) return out.line('Every block, link, line and note is in order.');
    r.problems.forEach((p) => out.line(p.text));
    // A failed check is a normal result of run, with ok false, so a caller can read the problems.
    // Only print turns it into an error, after the details: 3 problems give 3 lines and then "3
    // problem(s)".
    throw new ApiError(`${r.problems.length} problem(s)`);
  },
});

export const pagesPublish = implement('pages.publish', {
  target: page,
  snapshot: async (db, i) => {
    const s = await pageState(db, i.id);
    return s && { revision: s.revision, published_at: s.published_at };
  },
  // The revision comes from the input and is not read afresh here, so publishPage learns which
  // state of the draft the operator meant.
  run: ({ db, actor, now }, i) => publishPage(db, i.id, i.revision, actor.login, now),
  print: (r, out) => out.line(`Published as version ${r.version}.`),
});

export const pagesSchedule = implement('pages.schedule', {
  target: page,
  run: ({ db, actor, now }, i) => schedulePage(db, i.id, i.revision, i.at, actor.login, now),
  // The number printed is the id of the version record, not a version number such as pages.publish
  // prints. The versions table lists the two in separate columns.
  print: (r, out) => out.line(`Scheduled (version record ${r.versionId}).`),
});

export const pagesUnschedule = implement('pages.unschedule', {
  target: page,
  run: ({ db }, i) => cancelSchedule(db, i.id),
  print: (r, out) => out.line(`${r.cancelled} waiting publication(s) cancelled.`),
});

export const pagesVersions = implement('pages.versions', {
  run: ({ db }, { id }) => pageVersions(db, id),
  print(rows, out) {
    // An entry without a number leaves the version cell empty; number 4, when current, prints as
    // "4 (shown)". The time is the first one present of published_at, publish_at and made_at, so
    // an entry with no published_at shows its publish_at if it has one.
    table([
      ['record', 'version', 'state', 'at', 'by'],
      ...rows.map((v) => [
        String(v.id),
        v.number === null ? '' : String(v.number) + (v.current ? ' (shown)' : ''),
        v.state,
        shopTime(v.published_at ?? v.publish_at ?? v.made_at),
        v.made_by,
      ]),
    ]).forEach((l) => out.line(l));
  },
});

export const pagesRestore = implement('pages.restore', {
  target: page,
  // i.version picks what to bring back and i.revision names the draft it replaces. The phone shows
  // nothing new until a separate publication, which is why the new revision is printed.
  run: ({ db, actor, now }, i) => restoreVersion(db, i.id, i.version, i.revision, actor.login, now),
  print: (r, out) => out.line(`The version is in the draft (revision ${r.revision}); publish it to show it.`),
});

export const configShow = implement('config.show', {
  run: ({ db }) => configRecords(db),
  // updated_at is printed raw, not through shopTime, so it can be given back unchanged to
  // config.save.
  print: (rows, out) => rows.forEach((r) => out.line(`${r.key} (${r.updated_at}): ${JSON.stringify(r.value)}`)),
});

export const configSave = implement('config.save', {
  target: (i) => ({ kind: 'config', id: i.key }),
  snapshot: (db, i) => configState(db, i.key),
  // The log's detail names the record and the version that was edited, but leaves the value out.
  detail: (i) => ({ key: i.key, updated_at: i.updated_at }),
  // Malformed JSON throws before saveConfig is reached. updated_at must be the one read with the
  // record: a save based on an older one is refused, so two operators cannot silently overwrite
  // each other.
  run: ({ db, now }, i) => saveConfig(db, i.key, JSON.parse(i.value), i.updated_at, now),
  print: (r, out) => out.line(`${r.key} saved; the phone reads it at its next launch.`),
});

export const articlesList = implement('articles.list', {
  run: ({ db }) => listArticles(db),
  print: (rows, out) =>
    table([['id', 'name', 'changed'], ...rows.map((r) => [String(r.id), r.name, shopTime(r.updated_at)])]).forEach(
      (l) => out.line(l),
    ),
});

export const articlesShow = implement('articles.show', {
  run: ({ db }, { id }) => articleForEdit(db, id),
  print: (a, out) => out.line(`${a.name}\n${a.content}`),
});

export const articlesCreate = implement('articles.create', {
  // The log gets the length of the content string in place of the content.
  detail: (i) => ({ name: i.name, bytes: i.content.length }),
  run: ({ db, now }, i) => createArticle(db, i, now),
  print: (r, out) => out.line(`Article ${r.id} made.`),
});

export const articlesSave = implement('articles.save', {
  target: (i) => ({ kind: 'article', id: i.id }),
  detail: (i) => ({ id: i.id, name: i.name, updated_at: i.updated_at, bytes: i.content.length }),
  snapshot: (db, i) => articleState(db, i.id),
  // The input serves twice: i.id picks the article, and the whole of i brings the name, the
  // content and the updated_at that the save is checked against.
  run: ({ db, now }, i) => saveArticle(db, i.id, i, now),
  // The new updated_at is printed because the next save has to carry it; the one just used is out
  // of date from here on.
  print: (r, out) => out.line(`Saved (${r.updated_at}).`),
});
