/**
 * The emptiness test used for agent ids, query values, template ids and links: a missing value,
 * empty or blank text, an empty list and a record without fields are empty. Numbers and flags
 * never are (0 is a value).
 */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}
