// Points of an answer and the marks of the results. Pure: the screen passes what it shows.
import {
  WINNING_ORDER,
  afterLastSlash,
  answersOf,
  isYes,
  pickedNumbers,
  type QuizzKind,
  type QuizzQuestion,
} from './answers';

const FOLDS: Record<string, string> = {};
for (const [to, from] of [
  ['A', 'aáàâä'],
  ['C', 'cç'],
  ['E', 'eéèêë'],
  ['I', 'iíìîï'],
  ['N', 'nñ'],
  ['O', 'oóòôö'],
  ['U', 'uúùûü'],
] as const) {
  for (const c of from) FOLDS[c] = to;
}

/** Lower-case letters and their accented forms to plain capitals; nothing else changes. */
export function majuscule(text: string): string {
  let out = '';
  for (const c of text) out += FOLDS[c] ?? (c >= 'b' && c <= 'z' ? c.toUpperCase() : c);
  return out;
}

/** Bonus of a timed question: the whole seconds shown, scaled to 10 over the time limit. */
export function timeBonus(secondsText: string, questionTimer: number): number {
  if (!(questionTimer > 0)) return 0;
  const s = parseInt(secondsText, 10);
  return Math.floor(((Number.isFinite(s) ? s : 0) * 10) / questionTimer);
}

/** Free-text pieces as scored: split at ",", the piece after the last comma dropped, normalised. */
export function freeTextPieces(answer: string): string[] {
  return afterLastSlash(answer).split(',').slice(0, -1).map(majuscule);
}

export interface Scored {
  points: number;
  /** The pick list as sent: answer numbers, or normalised texts for free text. */
  picks: Array<number | string>;
}

/**
 * Scores a sent answer. `answer` is the string with answer numbers (before any rewrite
 * into answer texts); `order` is the arranged order of an ordering question.
 */
export function scoreAnswer(
  kind: QuizzKind,
  question: QuizzQuestion,
  answer: string,
  bonus: number,
  order: readonly number[] = [],
): Scored {
  const answers = answersOf(question);
  const nbValid = answers.filter((a) => isYes(a.is_valid)).length;
  let points = 0;
  let picks: Array<number | string> = [];
  if (kind === 'ordering') {
    picks = [...order];
    if (order.length === WINNING_ORDER.length && order.every((k, i) => k === WINNING_ORDER[i])) {
      points = (10 + bonus) * 10;
    }
  }
  if (nbValid > 0) {
    let correct: number;
    if (kind === 'freeText') {
      const pieces = freeTextPieces(answer);
      picks = pieces;
      correct = pieces.filter((p, i) => answers[i] !== undefined && p === majuscule(answers[i]!.text ?? '')).length;
    } else {
      const numbers = pickedNumbers(answer);
      picks = numbers;
      correct = numbers.filter((k) => isYes(answers[k - 1]?.is_valid)).length;
    }
    points = correct === nbValid ? (10 + bonus) * 10 : (5 + bonus) * Math.ceil((10 * correct) / nbValid);
  }
  return { points, picks };
}

interface ResultRow {
  /** Answer number the row stands for. */
  i: number;
  text: string;
  right: boolean;
  /** Choice rows carry a number badge. */
  badge: boolean;
}

export interface Results {
  /** The French title; `manyRight` tells a catalogue which one to take. */
  title: string;
  manyRight: boolean;
  rows: ResultRow[];
}

const MANY_RIGHT_TITLE = 'Les réponses correctes étaient :';
const ONE_RIGHT_TITLE = 'La réponse correcte était :';

/** What the results show for the drawn question, from the published answers and the picks. */
export function buildResults(
  kind: QuizzKind,
  published: ReadonlyArray<{ text?: unknown; is_valid?: unknown }>,
  picks: ReadonlyArray<number | string>,
  nbCandidates: number,
  nbValidAnswers: number,
): Results {
  const rows: ResultRow[] = [];
  const textOf = (i: number): string => String(published[i - 1]?.text ?? '');
  if (kind === 'ordering') {
    for (let i = 1; i <= nbCandidates; i++) {
      const e = WINNING_ORDER[i - 1];
      if (e === undefined || published[e - 1] === undefined) continue;
      rows.push({ i, text: textOf(e), right: picks[i - 1] === e, badge: false });
    }
    return { title: MANY_RIGHT_TITLE, manyRight: true, rows };
  }
  const title = nbValidAnswers > 1 ? MANY_RIGHT_TITLE : ONE_RIGHT_TITLE;
  for (let i = 1; i <= nbCandidates; i++) {
    if (published[i - 1] === undefined) continue;
    if (kind === 'freeText') {
      rows.push({ i, text: textOf(i), right: picks.includes(majuscule(textOf(i))), badge: false });
    } else if (isYes(published[i - 1]!.is_valid)) {
      rows.push({ i, text: textOf(i), right: picks.includes(i), badge: true });
    }
  }
  return { title, manyRight: nbValidAnswers > 1, rows };
}
