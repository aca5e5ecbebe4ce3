/** The shop's calendar day (China Standard Time, no daylight saving): what "a day" means in money reports. */
export const SHOP_UTC_OFFSET_SECONDS = 8 * 3600;

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The Unix seconds a shop day ("yyyy-mm-dd") starts at; throws on anything that is not a real day. */
export function dayStart(day: string): number {
  const ms = Date.parse(`${day}T00:00:00Z`);
  if (!DAY_RE.test(day) || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day)
    throw new Error(`not a day: ${day}`);
  return ms / 1000 - SHOP_UTC_OFFSET_SECONDS;
}

/** The shop day a moment falls on. */
export const dayOf = (at: number): string => new Date((at + SHOP_UTC_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10);

export const isDay = (day: string) => {
  try {
    dayStart(day);
    return true;
  } catch {
    return false;
  }
};
