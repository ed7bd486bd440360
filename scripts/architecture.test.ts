// The map of docs/architecture.md, "Where each activity lives", read as a developer reads it:
// a row for every activity of the app's activity table, and every file or folder it names
// exists where its column says.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');
/** A path written from the repository's root. */
const FROM_ROOT = /^(app|console|server|protocol|docs|scripts)\//;

/** The cells of a markdown table row. */
const cells = (line: string): string[] =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((c) => c.trim());

/** The names in backticks of a cell. */
const ticked = (cell: string): string[] => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);

/** The table that follows a heading of the document. */
function tableAfter(doc: string, heading: string): string[][] {
  const start = doc.indexOf(`\n${heading}\n`);
  if (start < 0) throw new Error(`no heading "${heading}"`);
  const lines = doc.slice(start).split('\n');
  const first = lines.findIndex((l) => l.startsWith('|'));
  const rows: string[][] = [];
  for (const line of lines.slice(first)) {
    if (!line.startsWith('|')) break;
    if (/^\|[\s|:-]+\|$/.test(line)) continue;
    rows.push(cells(line));
  }
  return rows;
}

/** The button names of the app's activity table (the rows of `activityTable()`). */
function activityNames(): string[] {
  const source = read('app/src/menu/activities.ts');
  const body = source.slice(source.indexOf('export function activityTable('));
  return [...body.matchAll(/^ {4}(\w+): \{/gm)].map((m) => m[1]!);
}

const [header, ...rows] = tableAfter(read('docs/architecture.md'), '## Where each activity lives');

describe('the map of where each activity lives', () => {
  it('has a row for every activity of the app', () => {
    const mapped = new Set(rows.flatMap((row) => ticked(row[0]!)));
    expect(activityNames().filter((name) => !mapped.has(name))).toEqual([]);
  });

  it('names only files and folders that exist, under the folder its column gives', () => {
    // A column's folder is the path in backticks in its heading ("route (`server/src/routes/`)").
    const bases = header!.map((title) => ticked(title).find((t) => t.endsWith('/')));
    const missing: string[] = [];
    for (const row of rows) {
      row.forEach((cell, column) => {
        const base = bases[column];
        if (base === undefined) return;
        for (const path of ticked(cell)) {
          // A path from the repository's root is written so; the rest is under the column's folder.
          const full = FROM_ROOT.test(path) ? path : join(base, path);
          if (!existsSync(join(ROOT, full))) missing.push(`${row[0]}: ${full}`);
        }
      });
    }
    expect(rows.length).toBeGreaterThan(15);
    expect(missing).toEqual([]);
  });
});
