/** What the console's content desk and the server agree on: block kinds and their fields, links. */
export * from './content/blocks.ts';
export * from './content/pagePaths.ts';
export * from './content/config.ts';
