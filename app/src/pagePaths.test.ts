/*
 * Sorted copies are compared, so order is free but a missing, extra or doubled path fails.
 */
import { expect, test } from 'vitest';
import { PAGE_PATHS } from '@vantrel/contract/content/pagePaths';
import { pages } from './pages';

test('the paths composed pages may link to are the screens of the registry', () => {
  expect([...PAGE_PATHS].sort()).toEqual(pages.map((p) => p.path).sort());
});
