/** The API paths as the route files register them, with the login level each asks for. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonPath } from '@vantrel/contract';
import type { LoginLevel } from '../http/api.ts';

const ROUTES_DIR = join(import.meta.dirname, '..', 'routes');

export function routesByLogin(): { path: JsonPath; login: LoginLevel }[] {
  const found: { path: JsonPath; login: LoginLevel }[] = [];
  for (const file of readdirSync(ROUTES_DIR)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const text = readFileSync(join(ROUTES_DIR, file), 'utf8');
    for (const m of text.matchAll(/route\(\s*app,\s*s,\s*'([^']+)',\s*'(required|optional|none)'/g)) {
      found.push({ path: m[1] as JsonPath, login: m[2] as LoginLevel });
    }
  }
  return found;
}
