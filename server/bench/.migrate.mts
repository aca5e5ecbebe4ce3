/*
 * Prints the milliseconds from buildApp to ready, on settings made from the first argument.
 */
import { buildApp } from '../src/app.ts';
import { settingsFor } from './grow.ts';
const t0 = performance.now();
const { app } = await buildApp({ settings: settingsFor(process.argv[2]), logger: false });
await app.ready();
console.log('ready', performance.now() - t0);
await app.close();
