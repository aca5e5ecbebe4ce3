/** Roles: the built-in ones and the custom ones the owner makes from capabilities. */
import { BUILTIN_ROLES, CAPABILITIES, needsTotp, type Capability, type RoleInfo } from '@vantrel/contract/console';
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';

const known = (c: string): c is Capability => c in CAPABILITIES;

function customRole(row: { key: string; name: string; capabilities: string }): RoleInfo {
  let caps: string[] = [];
  try {
    caps = JSON.parse(row.capabilities) as string[];
  } catch {
    // A damaged row grants nothing.
  }
  const capabilities = caps.filter(known);
  return { key: row.key, name: row.name, capabilities, requiresTotp: needsTotp(capabilities), builtin: false };
}

export async function allRoles(db: DbOrTx): Promise<RoleInfo[]> {
  const rows = await db.selectFrom('console_roles').selectAll().orderBy('key').execute();
  return [...BUILTIN_ROLES, ...rows.map(customRole)];
}

/** The role of that key, or null when there is none (a deleted custom role grants nothing). */
export async function findRole(db: DbOrTx, key: string): Promise<RoleInfo | null> {
  const builtin = BUILTIN_ROLES.find((r) => r.key === key);
  if (builtin) return builtin;
  const row = await db.selectFrom('console_roles').selectAll().where('key', '=', key).executeTakeFirst();
  return row ? customRole(row) : null;
}

export async function roleOrRefuse(db: DbOrTx, key: string): Promise<RoleInfo> {
  const role = await findRole(db, key);
  if (!role) throw new ApiError(`没有角色 ${key}`);
  return role;
}

export async function saveCustomRole(
  db: DbOrTx,
  input: { key: string; name: string; capabilities: Capability[] },
  now: number,
): Promise<RoleInfo> {
  if (BUILTIN_ROLES.some((r) => r.key === input.key)) throw new ApiError('内置角色不能修改');
  const capabilities = [...new Set(input.capabilities)].sort();
  const value = { name: input.name, capabilities: JSON.stringify(capabilities), updated_at: now };
  await db
    .insertInto('console_roles')
    .values({ key: input.key, ...value, created_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet(value))
    .execute();
  return roleOrRefuse(db, input.key);
}

/** A custom role as the audit log keeps it before and after a save. */
export const roleState = (db: DbOrTx, key: string) =>
  db.selectFrom('console_roles').select(['name', 'capabilities']).where('key', '=', key).executeTakeFirst();
