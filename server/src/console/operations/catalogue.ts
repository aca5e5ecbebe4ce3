/** The catalogue desk: lines, packages, departure days and the small lists, as operations. */
import type { DbOrTx } from '../../db/handle.ts';
import {
  applyDayEdit,
  dayHistory,
  daysSnapshot,
  previewDayEdit,
  readCalendar,
} from '../../domain/catalogue/desk/calendar.ts';
import { consoleLinePage } from '../../domain/catalogue/desk/consoleList.ts';
import { copyLine, lineState, publishLine, saveLine, setStatus } from '../../domain/catalogue/desk/lineEdit.ts';
import { readLine } from '../../domain/catalogue/desk/lineForm.ts';
import { packageState, savePackage } from '../../domain/catalogue/desk/packageEdit.ts';
import { storeConsolePicture } from '../../domain/catalogue/desk/pictures.ts';
import {
  addWord,
  catalogueLists as listsOf,
  removeWord,
  saveDestination,
  saveInsurance,
  saveSite,
  saveSupplier,
} from '../../domain/catalogue/desk/smallLists.ts';
import { editorName } from '../../domain/catalogue/desk/stale.ts';
import { shopTime } from '../../domain/commission/lists.ts';
import { table } from '../../ops/command.ts';
import type { OpsOutput } from '../../ops/command.ts';
import { implement } from '../registry.ts';

const saved =
  (what: string) =>
  <R extends { id: number }>(r: R, out: OpsOutput) =>
    out.line(`${what} ${r.id} saved.`);

export const catalogueLines = implement('catalogue.lines', {
  run: ({ db }, input) => consoleLinePage(db, input),
  print(page, out) {
    if (!page.rows.length) return out.line('No line matches.');
    table([
      ['id', 'status', 'from', 'packages', 'title'],
      ...page.rows.map((r) => [
        String(r.id),
        r.status === 1 ? 'on sale' : 'withdrawn',
        r.adult_min_price,
        String(r.packages),
        r.title,
      ]),
    ]).forEach((l) => out.line(l));
    out.line(`${page.total} lines, page ${page.page}.`);
  },
});

export const catalogueLine = implement('catalogue.line', {
  run: ({ db, now }, { id }) => readLine(db, id, now),
  print(l, out) {
    out.line(`line ${l.id} (version ${l.version}, ${l.status === 1 ? 'on sale' : 'withdrawn'}): ${l.title}`);
    for (const p of l.packages) out.line(`  package ${p.id} ${p.name}: ${p.days} coming days`);
  },
});

export const catalogueLineSave = implement('catalogue.line-save', {
  target: (i) => ({ kind: 'line', id: i.id ?? 'new' }),
  snapshot: (db, i) => (i.id ? lineState(db, i.id) : Promise.resolve(null)),
  async run({ db, actor, now }, input) {
    const id = await saveLine(db, input, editorName(actor), now);
    return readLine(db, id, now);
  },
  print: saved('Line'),
});

export const catalogueLineCopy = implement('catalogue.line-copy', {
  target: (i) => ({ kind: 'line', id: i.id }),
  async run({ db, actor, now }, { id }) {
    return readLine(db, await copyLine(db, id, editorName(actor), now), now);
  },
  print: (r, out) => out.line(`Copied as line ${r.id} (withdrawn).`),
});

export const cataloguePublish = implement('catalogue.publish', {
  target: (i) => ({ kind: 'line', id: i.id }),
  snapshot: (db, i) => lineState(db, i.id),
  async run({ db, actor, now }, { id }) {
    await publishLine(db, id, editorName(actor), now);
    return { id };
  },
  print: (r, out) => out.line(`Line ${r.id} is on sale.`),
});

export const catalogueWithdraw = implement('catalogue.withdraw', {
  target: (i) => ({ kind: 'line', id: i.id }),
  snapshot: (db, i) => lineState(db, i.id),
  async run({ db, actor, now }, { id }) {
    await setStatus(db, id, 0, editorName(actor), now);
    return { id };
  },
  print: (r, out) => out.line(`Line ${r.id} is withdrawn.`),
});

export const cataloguePackageSave = implement('catalogue.package-save', {
  target: (i) => ({ kind: 'package', id: i.id ?? `line ${i.line}` }),
  snapshot: (db, i) => (i.id ? packageState(db, i.id) : Promise.resolve(null)),
  async run({ db, actor, now }, input) {
    const id = await savePackage(db, input, editorName(actor), now);
    const line = await readLine(db, input.line, now);
    return line.packages.find((p) => p.id === id)!;
  },
  print: saved('Package'),
});

export const catalogueCalendar = implement('catalogue.calendar', {
  run: ({ db, now }, { suit }) => readCalendar(db, suit, now),
  print(c, out) {
    out.line(`${c.line.title} / ${c.suit.name} (version ${c.suit.version})`);
    table([
      ['date', 'open', 'adult', 'elderly', 'child', 'room', 'places', 'sold'],
      ...c.days.map((d) => [
        d.date,
        d.open ? 'yes' : 'no',
        d.price,
        d.elderprice,
        d.childprice,
        d.roomblance,
        d.places === -1 ? 'unlimited' : String(d.places),
        String(d.sold),
      ]),
    ]).forEach((l) => out.line(l));
  },
});

function printPreview(p: import('@vantrel/contract/console').DaysPreview, out: OpsOutput) {
  if (!p.days.length) return out.line(`Nothing changes (${p.unchanged} days already hold it).`);
  for (const d of p.days) {
    const orders = d.orders ? ` [${d.orders} orders, ${d.sold} sold]` : '';
    out.line(
      `${d.date}${d.create ? ' (new)' : ''}${orders}: ${d.changes.map((c) => `${c.field} ${c.from} → ${c.to}`).join(', ')}`,
    );
  }
}

export const catalogueDaysPreview = implement('catalogue.days-preview', {
  run: ({ db, now }, input) => previewDayEdit(db, input, now),
  print: printPreview,
});

export const catalogueDaysApply = implement('catalogue.days-apply', {
  target: (i) => ({ kind: 'package', id: i.suit }),
  snapshot: (db, i) => daysSnapshot(db, i),
  run: ({ db, actor, now }, input) => applyDayEdit(db, input, editorName(actor), now),
  print: printPreview,
});

export const catalogueDayHistory = implement('catalogue.day-history', {
  run: ({ db }, { suit, date }) => dayHistory(db, suit, date),
  print(rows, out) {
    if (!rows.length) return out.line('No operator has changed this day.');
    for (const r of rows)
      out.line(`${shopTime(r.at)} ${r.actor}: ${r.changes.map((c) => `${c.field} ${c.from} → ${c.to}`).join(', ')}`);
  },
});

export const cataloguePicture = implement('catalogue.picture', {
  prepare: (s, { data }) => storeConsolePicture(s, data),
  detail: () => null,
  run: async (_ctx, _input, url: string) => ({ url }),
  print: (r, out) => out.line(r.url),
});

export const catalogueLists = implement('catalogue.lists', {
  run: ({ db }) => listsOf(db),
  print(l, out) {
    out.line(`destinations: ${l.destinations.map((d) => `${d.id} ${d.name}`).join(', ')}`);
    out.line(`suppliers: ${l.suppliers.map((d) => `${d.id} ${d.name}`).join(', ')}`);
    out.line(`insurances: ${l.insurances.map((d) => `${d.id} ${d.name}`).join(', ')}`);
    out.line(`boarding places: ${l.sites.map((d) => `${d.id} ${d.name}`).join(', ')}`);
    for (const [k, words] of Object.entries(l.words)) out.line(`${k}: ${words.join(', ')}`);
  },
});

const smallSave = <T>(kind: string, save: (db: DbOrTx, input: T, now: number) => Promise<number>) => ({
  target: (i: T & { id?: number }) => ({ kind, id: i.id ?? 'new' }),
  async run({ db, now }: { db: DbOrTx; now: number }, input: T) {
    return { id: await save(db, input, now) };
  },
  print: saved(kind),
});

export const catalogueDestinationSave = implement(
  'catalogue.destination-save',
  smallSave('destination', saveDestination),
);
export const catalogueSupplierSave = implement('catalogue.supplier-save', smallSave('supplier', saveSupplier));
export const catalogueInsuranceSave = implement('catalogue.insurance-save', smallSave('insurance', saveInsurance));
export const catalogueSiteSave = implement('catalogue.site-save', smallSave('boarding place', saveSite));

export const catalogueWordAdd = implement('catalogue.word-add', {
  target: (i) => ({ kind: i.kind, id: i.name }),
  async run({ db }, { kind, name }) {
    await addWord(db, kind, name);
    return { kind, name };
  },
  print: (r, out) => out.line(`${r.name} added to ${r.kind}.`),
});

export const catalogueWordRemove = implement('catalogue.word-remove', {
  target: (i) => ({ kind: i.kind, id: i.name }),
  async run({ db }, { kind, name }) {
    await removeWord(db, kind, name);
    return { kind, name };
  },
  print: (r, out) => out.line(`${r.name} removed from ${r.kind}.`),
});
