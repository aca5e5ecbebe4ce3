/** The user's own travellers. Every read and write is limited to the caller's rows. */
import type { Passenger } from '@vantrel/contract';
import type { Gender, IdType } from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';
import type { PassengerRow } from '../../db/bookingTables.ts';
import { ApiError } from '../errors.ts';
import {
  countPassengers,
  deleteOwnPassenger,
  findOwnPassenger,
  insertPassenger,
  passengerPage,
  updateOwnPassenger,
} from './passengerRows.ts';

export const PASSENGER_PAGE = 10;
/** Enough for any family or group; stops a runaway client filling the table. */
export const MAX_PASSENGERS = 200;

export const passengerGone = () => new ApiError('出行人不存在');

export function toPassenger(p: PassengerRow): Passenger {
  return {
    id: p.id,
    realname: p.realname,
    mobile: p.mobile,
    idtype: p.idtype as IdType,
    idcard: p.idcard,
    gender: p.gender as Gender,
  };
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECKS = '10X98765432';

/** A mainland identity card number: 18 characters, a real birth date, and the right check character. */
export function validIdentityCard(raw: string): boolean {
  const id = raw.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d)
    return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return ID_CHECKS[sum % 11] === id[17];
}

/** Letters, digits and the dash other documents use; the identity card also passes its own check. */
export function checkDocument(idtype: number, idcard: string): string {
  const id = idcard.trim().toUpperCase();
  if (idtype === 0) {
    if (!validIdentityCard(id)) throw new ApiError('身份证号码不正确');
    return id;
  }
  if (!/^[A-Z0-9-]{5,30}$/.test(id)) throw new ApiError('证件号码不正确');
  return id;
}

export async function listPassengers(db: DbOrTx, userId: number, page: number) {
  const rows = await passengerPage(db, userId, PASSENGER_PAGE, (page - 1) * PASSENGER_PAGE);
  return { rows: rows.map(toPassenger), limit: PASSENGER_PAGE };
}

export async function ownPassenger(db: DbOrTx, userId: number, id: number): Promise<PassengerRow> {
  const row = await findOwnPassenger(db, userId, id);
  if (!row) throw passengerGone();
  return row;
}

export interface PassengerInput {
  id?: number | '' | 0 | null;
  realname: string;
  mobile: string;
  idtype: number;
  idcard: string;
  gender: number;
}

/** Adds a traveller (no `id`) or changes one of the caller's; answers its id. */
export async function savePassenger(db: DbOrTx, userId: number, input: PassengerInput, now: number): Promise<number> {
  const values = {
    realname: input.realname,
    mobile: input.mobile,
    idtype: input.idtype,
    idcard: checkDocument(input.idtype, input.idcard),
    gender: input.gender,
    updated_at: now,
  };
  const id = typeof input.id === 'number' && input.id > 0 ? input.id : 0;
  if (id) {
    if (!(await updateOwnPassenger(db, userId, id, values))) throw passengerGone();
    return id;
  }
  if ((await countPassengers(db, userId)) >= MAX_PASSENGERS) throw new ApiError(`出行人最多${MAX_PASSENGERS}位`);
  return insertPassenger(db, { ...values, user_id: userId, created_at: now });
}

export async function deletePassenger(db: DbOrTx, userId: number, id: number): Promise<void> {
  if (!(await deleteOwnPassenger(db, userId, id))) throw passengerGone();
}
