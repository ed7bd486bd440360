// Guests from a spreadsheet: a CSV read with its separator found, a first look at its rows
// with a guess of what each column holds, every line checked before anything is stored, the
// passwords made for guests the file gives none, and the invitations CSV that lists them.
import { randomInt } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import {
  GUEST_COLUMN_LABELS,
  type GuestColumn,
  type GuestCsvLineError,
  type GuestCsvPreview,
} from '@zelvano/protocol/organiser-editor';
import { csvCell } from './csv';

/** Longest text of a guest's field. */
export const MAX_GUEST_FIELD = 200;
/** Most guests one file may bring. */
export const MAX_GUEST_LINES = 20_000;
const PREVIEW_ROWS = 10;

const SEPARATORS = [',', ';', '\t'];

/** The separator of a CSV: the one its first line holds most of, outside quotes. */
export function separatorOf(text: string): string {
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  const bare = first.replace(/"[^"]*"/g, '');
  let best = ',';
  let most = 0;
  for (const s of SEPARATORS) {
    const n = bare.split(s).length - 1;
    if (n > most) [best, most] = [s, n];
  }
  return best;
}

/** The rows of a CSV, every cell trimmed; blank lines skipped, each row with its line number. */
export function csvRows(text: string, separator = separatorOf(text)): Array<{ line: number; cells: string[] }> {
  const records = parse(text, {
    delimiter: separator,
    bom: true,
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    trim: true,
    info: true,
  }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
  return records.map((r) => ({ line: r.info.lines, cells: r.record })).filter((r) => r.cells.some((c) => c !== ''));
}

const fold = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');

/** Headings a column is known by, folded (no accents, no spaces, lower case). */
const HEADINGS: Record<Exclude<GuestColumn, 'ignore'>, string[]> = {
  first_name: ['prenom', 'firstname', 'givenname', 'first'],
  last_name: ['nom', 'nomdefamille', 'lastname', 'surname', 'familyname', 'last', 'name'],
  login: ['email', 'mail', 'courriel', 'adressemail', 'adresseemail', 'login', 'identifiant', 'emailouidentifiant'],
  table_id: ['table', 'tableid', 'numerodetable', 'notable'],
  password: ['motdepasse', 'password', 'mdp', 'pass'],
};

function headingOf(cell: string): GuestColumn | undefined {
  const f = fold(cell);
  for (const [column, names] of Object.entries(HEADINGS)) if (names.includes(f)) return column as GuestColumn;
  return undefined;
}

/** A first look at a CSV: its separator, its first rows, and what each column seems to hold. */
export function previewGuestCsv(text: string): GuestCsvPreview {
  const delimiter = separatorOf(text);
  const rows = csvRows(text, delimiter);
  const first = rows[0]?.cells ?? [];
  const headed = first.map(headingOf);
  const hasHeader = headed.filter((h) => h !== undefined).length >= Math.min(2, first.length);
  let columns: GuestColumn[];
  if (hasHeader) {
    const used = new Set<GuestColumn>();
    columns = headed.map((h) => {
      if (!h || used.has(h)) return 'ignore';
      used.add(h);
      return h;
    });
  } else {
    // No headings: e-mails and table numbers show themselves; names come first name, then last name.
    const sample = rows.slice(0, PREVIEW_ROWS).map((r) => r.cells);
    const looks = (i: number, test: RegExp): boolean =>
      sample.length > 0 && sample.every((cells) => test.test(cells[i] ?? ''));
    const names: GuestColumn[] = ['first_name', 'last_name'];
    const used = new Set<GuestColumn>();
    columns = first.map((_cell, i) => {
      let guess: GuestColumn;
      if (!used.has('login') && looks(i, /@/)) guess = 'login';
      else if (!used.has('table_id') && looks(i, /^\d{1,4}$/)) guess = 'table_id';
      else guess = names.find((n) => !used.has(n)) ?? 'ignore';
      if (guess !== 'ignore') used.add(guess);
      return guess;
    });
  }
  return {
    delimiter,
    has_header: hasHeader,
    columns,
    rows: rows.slice(0, PREVIEW_ROWS).map((r) => r.cells),
    lines: Math.max(0, rows.length - (hasHeader ? 1 : 0)),
  };
}

export interface GuestLine {
  line: number;
  login: string;
  first_name: string;
  last_name: string;
  table_id: string;
  /** Empty when the file gives none. */
  password: string;
}

/** What is wrong with a choice of columns, in French, or undefined. */
export function columnsProblem(columns: GuestColumn[]): string | undefined {
  const logins = columns.filter((c) => c === 'login').length;
  if (logins !== 1) return 'Choisissez une colonne, et une seule, pour l’e-mail ou l’identifiant.';
  const chosen = columns.filter((c) => c !== 'ignore');
  if (new Set(chosen).size !== chosen.length) return 'Chaque colonne ne peut être choisie qu’une fois.';
  return undefined;
}

/**
 * Every guest line of the file with the columns chosen, and every problem of every line.
 * Logins compare without regard to case, as the store does.
 */
export function readGuestCsv(
  text: string,
  columns: GuestColumn[],
  hasHeader: boolean,
): { guests: GuestLine[]; errors: GuestCsvLineError[] } {
  const rows = csvRows(text).slice(hasHeader ? 1 : 0);
  const errors: GuestCsvLineError[] = [];
  const guests: GuestLine[] = [];
  if (rows.length > MAX_GUEST_LINES) {
    return {
      guests,
      errors: [{ line: rows[MAX_GUEST_LINES].line, message: `Au plus ${MAX_GUEST_LINES} invités par fichier.` }],
    };
  }
  const seen = new Map<string, number>();
  for (const { line, cells } of rows) {
    const value = (column: GuestColumn): string => {
      const at = columns.indexOf(column);
      return at < 0 ? '' : (cells[at] ?? '');
    };
    const guest: GuestLine = {
      line,
      login: value('login'),
      first_name: value('first_name'),
      last_name: value('last_name'),
      table_id: value('table_id') || '0',
      password: value('password'),
    };
    const before = errors.length;
    if (!guest.login) errors.push({ line, column: 'login', message: 'L’e-mail ou l’identifiant manque.' });
    for (const column of ['login', 'first_name', 'last_name', 'table_id', 'password'] as const) {
      if (guest[column].length > MAX_GUEST_FIELD) {
        errors.push({
          line,
          column,
          message: `${GUEST_COLUMN_LABELS[column]} : ${MAX_GUEST_FIELD} caractères au plus.`,
        });
      }
    }
    const key = guest.login.toLowerCase();
    const earlier = seen.get(key);
    if (guest.login && earlier !== undefined) {
      errors.push({ line, column: 'login', message: `« ${guest.login} » figure déjà à la ligne ${earlier}.` });
    }
    if (guest.login && earlier === undefined) seen.set(key, line);
    if (errors.length === before) guests.push(guest);
  }
  if (!rows.length) errors.push({ line: 1, message: 'Le fichier ne contient aucun invité.' });
  return { guests, errors };
}

/** Letters and digits that no one misreads (no 0/O, 1/l/I). */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A password for a guest the file gives none: 10 characters drawn by the system's secure generator. */
export function generatePassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** The invitations CSV: one line per guest given a password, with French headings. */
export function invitationsCsv(rows: Array<Omit<GuestLine, 'line'>>): string {
  const columns = ['first_name', 'last_name', 'login', 'table_id', 'password'] as const;
  const lines = [columns.map((c) => csvCell(GUEST_COLUMN_LABELS[c])).join(',')];
  for (const r of rows) lines.push(columns.map((c) => csvCell(r[c])).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
