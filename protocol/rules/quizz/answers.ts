// What a quiz question is and how the guest's picks are written as the answer string
// sent to the event server: the question number, "/", then the answer in the form of
// the question's kind.

interface QuizzAnswer {
  text: string;
  is_valid?: unknown;
  polygon?: string | null;
}

export interface QuizzQuestion {
  text: string;
  is_opened?: unknown;
  image_url?: string | null;
  timer?: number | null;
  vote_size?: number | null;
  is_poll?: unknown;
  answers?: QuizzAnswer[] | null;
}

export type QuizzKind = 'ordering' | 'freeText' | 'picture' | 'choice';

/** The quiz whose third question is answered by arranging its answers. */
const ORDERING_OPE_ID = 451;
const ORDERING_QUESTION = 3;
/** The quiz whose choice answers travel as the answers' texts. */
export const TEXT_ANSWERS_OPE_ID = 540;
/** The order that wins the ordering question. */
export const WINNING_ORDER = [5, 3, 4, 1, 2] as const;

/** Yes/no values as the server may write them. */
export function isYes(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function answersOf(question: QuizzQuestion | undefined): QuizzAnswer[] {
  return Array.isArray(question?.answers) ? question.answers : [];
}

export function validCount(question: QuizzQuestion | undefined): number {
  return answersOf(question).filter((a) => isYes(a.is_valid)).length;
}

export function hasImage(question: QuizzQuestion | undefined): boolean {
  return typeof question?.image_url === 'string' && question.image_url !== '';
}

/** The kind is read from the record each time the question is drawn. */
export function questionKind(opeId: number | undefined, n: number, question: QuizzQuestion): QuizzKind {
  if (Number(opeId) === ORDERING_OPE_ID && n === ORDERING_QUESTION) return 'ordering';
  const answers = answersOf(question);
  if (answers.every((a) => isYes(a.is_valid))) return 'freeText';
  if (hasImage(question)) return 'picture';
  return 'choice';
}

/** The part of an answer string after its first "/"; a single space when it has none. */
function afterFirstSlash(answer: string): string {
  const i = answer.indexOf('/');
  return i < 0 ? ' ' : answer.slice(i + 1);
}

/** The part after the last "/" (the whole text when there is none). */
export function afterLastSlash(answer: string): string {
  return answer.slice(answer.lastIndexOf('/') + 1);
}

/** Single pick: "n/k ". */
export function singlePick(n: number, k: number): string {
  return `${n}/${k} `;
}

/** One more pick of several: "2/ 1 " with 3 picked becomes "2/ 1 3 ". */
export function addPick(answer: string, n: number, k: number): string {
  return `${n}/${afterFirstSlash(answer)}${k} `;
}

/** Takes a pick out: the " k " sequence becomes one space. */
export function removePick(answer: string, k: number): string {
  return answer.replace(` ${k} `, ' ');
}

/** Picture choice: "n/k", no trailing space. */
export function picturePick(n: number, k: number): string {
  return `${n}/${k}`;
}

/** Free text: each field's text followed by ",", in answer order. */
export function freeTextAnswer(n: number, texts: readonly string[]): string {
  return `${n}/${texts.map((t) => `${t},`).join('')}`;
}

/** Ordering: the arranged answer numbers as a JSON array of strings. */
export function orderingAnswer(n: number, order: readonly number[]): string {
  return `${n}/${JSON.stringify(order.map(String))}`;
}

/** Picked answer numbers, in the order the string holds them. */
export function pickedNumbers(answer: string): number[] {
  return (afterLastSlash(answer).match(/\d+/g) ?? []).map(Number);
}

/** Text-answer quiz: each picked number becomes a space and that answer's shown text. */
export function textAnswers(n: number, answer: string, shownText: (k: number) => string): string {
  const numbers = afterLastSlash(answer)
    .trim()
    .split(' ')
    .filter((p) => p !== '');
  return `${n}/${numbers.map((k) => ` ${shownText(Number(k))}`).join('')}`;
}
