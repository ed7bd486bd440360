// Cells of every CSV the console downloads. Values come from guests, so a cell that a
// spreadsheet would read as a formula (it begins with =, +, -, @, a tab or a carriage return)
// is written after an apostrophe, which spreadsheets show as text and do not display.
import { Readable } from 'node:stream';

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

/** One line of cells, CRLF-ended. */
export function csvLine(cells: ReadonlyArray<string | number>): string {
  let line = '';
  for (let i = 0; i < cells.length; i += 1) line += (i ? ',' : '') + csvCell(cells[i]!);
  return `${line}\r\n`;
}

/** Rows of a CSV file, a page at a time. */
export type CsvPages = AsyncIterable<ReadonlyArray<ReadonlyArray<string | number>>>;

/**
 * A CSV file as the console downloads it: a byte-order mark (spreadsheets then read UTF-8),
 * the header line, then each page of rows as one chunk, so that the compressor works on
 * pages rather than lines. A page is read from the store only once the connection took the
 * one before, so a file of any length holds one page in memory.
 */
export function csvFile(header: readonly string[], pages: CsvPages): Readable {
  async function* chunks(): AsyncGenerator<string> {
    yield `\uFEFF${csvLine(header)}`;
    for await (const page of pages) {
      let text = '';
      for (const row of page) text += csvLine(row);
      yield text;
    }
  }
  return Readable.from(chunks(), { objectMode: false, highWaterMark: 1 });
}
