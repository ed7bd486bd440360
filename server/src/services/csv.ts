// Cells of every CSV the console downloads. Values come from guests, so a cell that a
// spreadsheet would read as a formula (it begins with =, +, -, @, a tab or a carriage return)
// is written after an apostrophe, which spreadsheets show as text and do not display.

const FORMULA_START = /^[=+\-@\t\r]/;

/** The value as a spreadsheet must read it: as text, never as a formula. */
export function spreadsheetText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** One cell of a comma-separated line: made safe, then quoted where RFC 4180 asks. */
export function csvCell(value: string | number): string {
  const text = spreadsheetText(String(value));
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
