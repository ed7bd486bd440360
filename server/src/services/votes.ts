// The checks of what phones send to the voting activities: a survey's answers, a ranking's
// points and a slider review's answer. Each gives the reason an input is refused, or
// undefined when it is good.
import type { OpeDetails } from '../store/events';
import type { VoteField } from '../store/votes';
import { isRankingPermutation, parseReviewAnswer } from '@zelvano/protocol/rules/votes/votes';

/** A rating question has no answers of its own; any other question is open. */
export const isRatingQuestion = (q: { answers: unknown[] }): boolean => q.answers.length === 0;

const wholeIn = (text: string, min: number, max: number): boolean =>
  /^[0-9]{1,6}$/.test(text) && Number(text) >= min && Number(text) <= max;

/** Why a survey's fields are refused, or undefined when they are good. */
export function surveyRefusal(ope: OpeDetails, fields: readonly VoteField[]): string | undefined {
  if (!fields.length) return 'Aucune réponse reçue.';
  for (const f of fields) {
    const question = ope.questions[f.question];
    if (!question) return `La question ${f.question} n'existe pas dans ce questionnaire.`;
    if (isRatingQuestion(question) && !wholeIn(f.value, 1, ope.candidate_size)) {
      return `La note de la question ${f.question} doit aller de 1 à ${ope.candidate_size}.`;
    }
  }
  return undefined;
}

/** Why a ranking's fields are refused: every item once, its points a permutation of 1..N. */
export function rankingRefusal(ope: OpeDetails, fields: readonly VoteField[]): string | undefined {
  const n = ope.questions.length;
  const points = new Array<number>(n).fill(0);
  for (const f of fields) {
    if (f.question >= n) return `L'élément ${f.question} n'existe pas dans ce classement.`;
    if (!wholeIn(f.value, 1, n)) return `Les points doivent aller de 1 à ${n}.`;
    points[f.question] = Number(f.value);
  }
  if (fields.length !== n || !isRankingPermutation(points)) {
    return `Chaque élément doit recevoir des points différents, de 1 à ${n}.`;
  }
  return undefined;
}

/** Why a slider review answer "q/v" is refused, or undefined when it is good. */
export function reviewRefusal(ope: OpeDetails, text: string): string | undefined {
  const answer = parseReviewAnswer(text);
  if (!answer) return 'La réponse doit être de la forme question/valeur.';
  if (answer.question < 1 || answer.question > ope.questions.length) {
    return `La question ${answer.question} n'existe pas dans ce questionnaire.`;
  }
  if (answer.value < 1 || answer.value > ope.candidate_size) {
    return `La valeur doit aller de 1 à ${ope.candidate_size}.`;
  }
  return undefined;
}
