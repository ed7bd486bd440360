// The kinds of quiz question as the organiser chooses them. Phones tell a question's kind from
// its record (its answers' correct flags, its picture, how many picks it takes); choosing a
// kind here sets those fields so that phones draw the question as chosen.
import type { DraftAnswer, DraftQuestion } from './document';
import { t, type ConsoleKey } from '../i18n/index';

export type QuestionKind = 'single' | 'multiple' | 'poll' | 'picture' | 'pictureFree' | 'free';

export const QUESTION_KINDS: Array<[QuestionKind, ConsoleKey, ConsoleKey]> = [
  ['single', 'quizz-view.choix-unique', 'questions.linvite-touche-reponse-seule'],
  ['multiple', 'questions.choix-multiples', 'questions.linvite-choisit-plusieurs-reponses'],
  ['poll', 'questions.sondage', 'questions.aucune-bonne-reponse-console'],
  ['picture', 'questions.zones-image', 'questions.linvite-touche-limage-chaque'],
  ['pictureFree', 'questions.sondage-image', 'questions.linvite-touche-zone-limage'],
  ['free', 'questions.reponses-libres', 'questions.linvite-tape-texte-reponse'],
];

const answers = (q: DraftQuestion): DraftAnswer[] => q.answers ?? [];

/** The kind phones will draw the question as. */
export function questionKindOf(q: DraftQuestion): QuestionKind {
  const list = answers(q);
  const valid = list.filter((a) => a.is_valid === true).length;
  if (valid === list.length) return 'free';
  if (q.image_url) return valid === 0 ? 'pictureFree' : 'picture';
  if (valid === 0) return 'poll';
  return (q.vote_size ?? 1) > 1 ? 'multiple' : 'single';
}

/** Sets the question's fields so that phones draw it as the kind chosen; its texts stay. */
export function setQuestionKind(q: DraftQuestion, kind: QuestionKind, newAnswer: (text: string) => DraftAnswer): void {
  const list = (q.answers ??= []);
  // Choice kinds need a wrong answer besides the right ones, the free kind needs a field.
  while (list.length < (kind === 'free' ? 1 : 2))
    list.push(newAnswer(t('activities.answer-n', { n: list.length + 1 })));
  const picture = kind === 'picture' || kind === 'pictureFree';
  if (!picture) q.image_url = '';
  q.is_poll = kind === 'poll' || kind === 'pictureFree';
  if (kind === 'free') {
    for (const a of list) a.is_valid = true;
    q.vote_size = list.length;
    return;
  }
  if (q.is_poll) {
    for (const a of list) a.is_valid = false;
  } else {
    let valid = list.filter((a) => a.is_valid).length;
    if (valid === list.length) {
      for (const a of list.slice(1)) a.is_valid = false;
      valid = 1;
    }
    if (valid === 0) list[0]!.is_valid = true;
    if (kind !== 'multiple') {
      let kept = false;
      for (const a of list) {
        if (a.is_valid && kept) a.is_valid = false;
        if (a.is_valid) kept = true;
      }
    }
  }
  q.vote_size = kind === 'multiple' ? Math.max(2, list.filter((a) => a.is_valid).length) : 1;
}

/** Marks an answer right or wrong, keeping the question's kind (one right answer for a single choice). */
export function setAnswerValid(q: DraftQuestion, index: number, valid: boolean): void {
  const kind = questionKindOf(q);
  const list = answers(q);
  const target = list[index];
  if (!target) return;
  if (kind === 'single' || kind === 'picture') {
    if (!valid) return; // one answer stays right: choose another instead
    for (const a of list) a.is_valid = false;
    target.is_valid = true;
    return;
  }
  target.is_valid = valid;
  // A wrong answer must remain, or phones would take the question for free text.
  if (list.every((a) => a.is_valid)) target.is_valid = false;
  if (kind === 'multiple') q.vote_size = Math.max(2, list.filter((a) => a.is_valid).length);
}

/** A zone as the file writes it ("x,y;x,y;…", in percent of the picture) and back. */
export function readPolygon(text: string | undefined): Array<[number, number]> {
  return (text ?? '')
    .split(';')
    .map((p) => p.split(',').map((n) => Number(n.trim())))
    .filter((p): p is [number, number] => p.length === 2 && p.every((n) => Number.isFinite(n)));
}

export const writePolygon = (points: Array<[number, number]>): string =>
  points.map(([x, y]) => `${Math.round(x * 10) / 10},${Math.round(y * 10) / 10}`).join(';');
