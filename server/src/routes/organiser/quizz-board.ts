// What the console shows of a running quiz: how many phones picked each answer of a
// question, and the leaderboard. Each phone's latest answer to a question counts; its
// points are those its score report gives when its guest reported one, otherwise they
// are worked out from the answer exactly as the phone does, the time bonus counted from
// the moment the question was opened.
import type { QuestionDetails } from '../../store/events';
import type { IncomingAnswer } from '../../store/quizz';
import type { QuizzBoardRow } from '../../../../protocol/organiser-quizz';
import { pickedNumbers, questionKind, type QuizzQuestion } from '../../../../protocol/rules/quizz/answers';
import { freeTextPieces, majuscule, scoreAnswer, timeBonus } from '../../../../protocol/rules/quizz/scoring';

/** Latest answer of each phone to each question. */
export function latestAnswers(answers: IncomingAnswer[]): Map<number, Map<string, IncomingAnswer>> {
  const byQuestion = new Map<number, Map<string, IncomingAnswer>>();
  for (const a of answers) {
    if (a.question === null || a.device_id === '') continue;
    let phones = byQuestion.get(a.question);
    if (!phones) byQuestion.set(a.question, (phones = new Map()));
    phones.set(a.device_id, a);
  }
  return byQuestion;
}

/** For each answer number of the question (from 1), how many phones picked it. */
export function pickCounts(opeId: number, n: number, question: QuestionDetails,
  latest: Map<string, IncomingAnswer> | undefined): number[] {
  const counts = question.answers.map(() => 0);
  const kind = questionKind(opeId, n, question as unknown as QuizzQuestion);
  for (const a of latest?.values() ?? []) {
    if (kind === 'freeText') {
      // Counted as the score counts them, so the chart and the points agree.
      const pieces = freeTextPieces(a.original_text);
      question.answers.forEach((answer, i) => {
        if (pieces[i] !== undefined && pieces[i] === majuscule(answer.text)) counts[i]! += 1;
      });
    } else if (kind === 'ordering') {
      const first = pickedNumbers(a.original_text)[0];
      if (first !== undefined && first >= 1 && first <= counts.length) counts[first - 1]! += 1;
    } else {
      for (const k of new Set(pickedNumbers(a.original_text))) if (k >= 1 && k <= counts.length) counts[k - 1]! += 1;
    }
  }
  return counts;
}

/** Points of one stored answer, as the phone would have counted them. */
export function answerPoints(opeId: number, n: number, question: QuestionDetails, answer: IncomingAnswer,
  openedAt: number | undefined): number {
  const q = question as unknown as QuizzQuestion;
  const kind = questionKind(opeId, n, q);
  let shown = '';
  // Only an answer within the latest opening's time has a known bonus; the countdown shows
  // at most its time less one second.
  const elapsed = openedAt === undefined ? -1 : answer.received_at - openedAt;
  if (question.timer > 0 && elapsed >= 0 && elapsed < question.timer * 1000) {
    shown = `${Math.min(question.timer - 1, Math.floor((question.timer * 1000 - elapsed) / 1000))}s`;
  }
  const bonus = timeBonus(shown, question.timer);
  const order = kind === 'ordering' ? pickedNumbers(answer.original_text) : [];
  return scoreAnswer(kind, q, answer.original_text, bonus, order).points;
}

export function leaderboard(opeId: number, iconId: number | undefined, questions: QuestionDetails[],
  answers: IncomingAnswer[], openings: Map<number, number>,
  reports: Map<string, unknown>): QuizzBoardRow[] {
  const rows = new Map<string, QuizzBoardRow>();
  for (const a of answers) {
    if (a.device_id === '') continue;
    const row = rows.get(a.device_id) ?? { device_id: a.device_id, login: '', name: '', points: 0, answered: 0 };
    if (a.login) row.login = a.login;
    if (a.display_name) row.name = a.display_name;
    rows.set(a.device_id, row);
  }
  const latest = latestAnswers(answers);
  for (const [n, phones] of latest) {
    const question = questions[n - 1];
    if (!question) continue;
    for (const [device, answer] of phones) {
      const row = rows.get(device)!;
      const reported = iconId !== undefined && row.login ? reportedPoints(reports.get(row.login), iconId, n) : undefined;
      row.points += reported ?? answerPoints(opeId, n, question, answer, openings.get(n));
      row.answered += 1;
    }
  }
  return [...rows.values()].sort((a, b) => b.points - a.points || b.answered - a.answered
    || a.device_id.localeCompare(b.device_id));
}

function reportedPoints(table: unknown, iconId: number, n: number): number | undefined {
  if (!Array.isArray(table)) return undefined;
  const entry = table[iconId] as unknown;
  const value = Array.isArray(entry) ? entry[n - 1] : undefined;
  return Number.isInteger(value) ? (value as number) : undefined;
}
