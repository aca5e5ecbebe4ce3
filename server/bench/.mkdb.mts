/*
 * Creates the demo database in the given directory, then grows its shop.db, timing only the
 * growth, in seconds.
 */
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { demoDatabase, grow } from './grow.ts';
const dir = process.argv[2]; mkdirSync(dir, { recursive: true });
await demoDatabase(dir);
const t0 = performance.now();
grow(join(dir, 'shop.db'), Number(process.argv[3]), Number(process.argv[4]));
console.log('grown', (performance.now() - t0) / 1000);
