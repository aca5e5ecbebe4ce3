/**
 * Personal data as a role may see it: document and card numbers in full only for a role holding
 * the capability, otherwise masked to their last four characters (what an operator needs to tell
 * two apart on the telephone).
 */
import type { Actor } from '../domain/console/actor.ts';

export function maskTail(value: string, keep = 4): string {
  const chars = [...value];
  if (chars.length <= keep) return '*'.repeat(chars.length);
  return '*'.repeat(chars.length - keep) + chars.slice(-keep).join('');
}

/** A mobile keeps its first three and last four digits. */
export const maskMobile = (mobile: string) =>
  mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : maskTail(mobile);

export const documentNumber = (actor: Actor, value: string) =>
  actor.capabilities.has('personal.documents') ? value : maskTail(value);

export const cardNumber = (actor: Actor, value: string) =>
  actor.capabilities.has('personal.cards') ? value : maskTail(value);
