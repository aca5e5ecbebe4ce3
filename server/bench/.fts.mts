/*
 * Prints the rowids, or the error, that each prefix query gets from an in-memory trigram FTS5
 * index.
 */
import Sqlite from 'better-sqlite3';
const db = new Sqlite(':memory:');
// With content='' the index keeps no text, so a query can read back only rowids.
db.exec(`create virtual table s using fts5(w, tokenize='trigram', prefix='1 2', content='', contentless_delete=1)`);
const ins = db.prepare('insert into s(rowid, w) values (?, ?)');
ins.run(1, '温泉之旅\x01好玩  '); ins.run(2, '雪山A\x01Bc  '); ins.run(3, '海岛游\x01xy  ');
for (const q of ['温*', '"温"*', '泉之*', 'a*', '"A"*', 'c*', '游*', '"游 "*', 'y*']) {
  try { console.log(q, db.prepare('select rowid from s where s match ?').all(q).map((r: any) => r.rowid)); } catch (e) { console.log(q, String(e)); }
}
