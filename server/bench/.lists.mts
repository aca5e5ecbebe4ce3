/*
 * Runs measureLists on the first command-line argument and prints each result.
 */
import { measureLists } from './lists.ts';
for (const l of await measureLists(process.argv[2])) console.log(l);
