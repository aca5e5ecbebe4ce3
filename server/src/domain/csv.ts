/**
 * CSV as spreadsheets open it: a byte-order mark so Chinese text reads right, CRLF lines, quotes
 * doubled, and a cell that a spreadsheet would run as a formula (=, +, -, @, tab, CR) led by an
 * apostrophe, so an exported name can never become a command.
 */
export const CSV_BOM = '\uFEFF';

export function csvCell(v: string | number | null | undefined): string {
  let s = v === null || v === undefined ? '' : String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export const csvLine = (cells: (string | number | null | undefined)[]) => cells.map(csvCell).join(',') + '\r\n';
