// The editor's view of the event file's rules: every problem of a document at once, each
// naming its field, and whether the document has the file's shape at all (a draft that has it
// is kept even while it breaks a rule, so that nothing typed is lost).
import type { FieldError } from '@zelvano/protocol/organiser-editor';
import { Value } from 'typebox/value';
import { EventFile, type EventSeed } from '@zelvano/protocol/event-file';
import { EventFileError, readEventFile, withoutNulls } from '../seed/event-file';

export interface DocumentCheck {
  /** Every problem, in the file's order. */
  errors: FieldError[];
  /** The document does not have the file's shape: a save stores nothing. */
  refused: boolean;
  /** The event the document reads as, when it has no problem. */
  seed: EventSeed | undefined;
}

/** "icons[3].name" as a JSON pointer ("/icons/3/name"). */
export function pointerOf(path: string): string {
  if (path === 'event') return '';
  return path
    .replace(/\[(\d+)\]/g, '.$1')
    .split('.')
    .filter((p) => p !== '')
    .map((p) => `/${p.replace(/~/g, '~0').replace(/\//g, '~1')}`)
    .join('');
}

/** One problem line of the reader ("icons[3].name: missing") as a field error. */
export function fieldError(line: string): FieldError {
  const cut = line.indexOf(': ');
  const path = cut < 0 ? 'event' : line.slice(0, cut);
  return { path, pointer: pointerOf(path), message: cut < 0 ? line : line.slice(cut + 2) };
}

/** Kinds of schema error that mean a value is not of its field's kind at all (not merely out of bounds). */
const SHAPE_KEYWORDS = new Set(['type', 'required', 'anyOf', 'enum', 'const', 'additionalProperties']);

export function checkEventDocument(document: Record<string, unknown>, now: number): DocumentCheck {
  try {
    return { errors: [], refused: false, seed: readEventFile(document, now) };
  } catch (err) {
    if (!(err instanceof EventFileError)) throw err;
    const errors = err.problems.map(fieldError);
    const refused = Value.Errors(EventFile, withoutNulls(document)).some((e) => SHAPE_KEYWORDS.has(e.keyword));
    return { errors, refused, seed: undefined };
  }
}
