// What the console shows of a running quiz: how many phones picked each answer of a
// question, the shares of the published results, and the leaderboard. Each phone's latest
// answer given in time counts (an answer after the close is stored but counts for
// nothing). Points are worked out by the server from the stored answers with the phones'
// own rules, the time bonus taken from the server's clock at the answer's arrival; a
// phone's own score report is never trusted here.
import type { OpeDetails, QuestionDetails } from '../store/events';
import type { Sql } from '../store/db';
import { quizzRepository } from '../store/quizz';
import { guestsRepository, hasAccounts } from '../store/guests';
import { quizzNamesRepository } from '../store/quizz-names';
import type { IncomingAnswer } from '../store/quizz';
import type { QuizzBoardRow } from '@zelvano/protocol/organiser-quizz';
import { pickedNumbers, questionKind } from '@zelvano/protocol/rules/quizz/answers';
import { freeTextPieces, majuscule, scoreAnswer, timeBonus } from '@zelvano/protocol/rules/quizz/scoring';
import { parseSenderId } from '@zelvano/protocol/rules/sender';
import type { QuizzName } from '../store/quizz-names';

/** How the leaderboard names its rows: from the guests' accounts, or from the names they chose. */
export interface BoardNames {
  accounts: boolean;
  /** Events without accounts: the names chosen, by phone. */
  chosen: Map<string, QuizzName>;
}

/** "Léa P.": the first name and the initial of the last name. */
export function shortName(first: string, last: string): string {
  const initial = [...last.trim()][0];
  return [first.trim(), initial ? `${initial.toLocaleUpperCase('fr')}.` : ''].filter((p) => p !== '').join(' ');
}

/** A phone's place on the board: equal points share a rank. Undefined for a phone not on it. */
export function standingOf(
  board: QuizzBoardRow[],
  deviceId: string,
): { rank: number; total: number; points: number } | undefined {
  const row = board.find((r) => r.device_id === deviceId);
  if (!row) return undefined;
  return { rank: 1 + board.filter((r) => r.points > row.points).length, total: board.length, points: row.points };
}

/** A choice or picture question without a correct answer (or marked so) is a poll: it scores nothing. */
export function isPoll(opeId: number, n: number, question: QuestionDetails): boolean {
  const kind = questionKind(opeId, n, question);
  if (kind === 'freeText' || kind === 'ordering') return false;
  return question.is_poll || !question.answers.some((a) => a.is_valid);
}

/** Latest answer given in time of each phone to each question. */
export function latestAnswers(answers: IncomingAnswer[]): Map<number, Map<string, IncomingAnswer>> {
  const byQuestion = new Map<number, Map<string, IncomingAnswer>>();
  for (const a of answers) {
    if (a.question === null || a.device_id === '' || a.timing?.in_time === false) continue;
    let phones = byQuestion.get(a.question);
    if (!phones) byQuestion.set(a.question, (phones = new Map()));
    phones.set(a.device_id, a);
  }
  return byQuestion;
}

/** For each answer number of the question (from 1), how many phones picked it. */
export function pickCounts(
  opeId: number,
  n: number,
  question: QuestionDetails,
  latest: Map<string, IncomingAnswer> | undefined,
): number[] {
  const counts = question.answers.map(() => 0);
  const kind = questionKind(opeId, n, question);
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

/** The published results: each answer with its votes and whole-percent share. */
export function resultShares(
  opeId: number,
  n: number,
  question: QuestionDetails,
  latest: Map<string, IncomingAnswer> | undefined,
): { answers: Array<{ text: string; is_valid: boolean; votes: number; share: number }>; total: number } {
  const counts = pickCounts(opeId, n, question, latest);
  const total = latest?.size ?? 0;
  return {
    answers: question.answers.map((a, i) => ({
      text: a.text,
      is_valid: a.is_valid,
      votes: counts[i]!,
      share: total > 0 ? Math.round((counts[i]! * 100) / total) : 0,
    })),
    total,
  };
}

/** Points of one stored answer, as the phone counts them, timed on the server's clock. */
export function answerPoints(
  opeId: number,
  n: number,
  question: QuestionDetails,
  answer: IncomingAnswer,
  openedAt: number | undefined,
): number {
  const kind = questionKind(opeId, n, question);
  if (answer.timing?.in_time === false) return 0;
  let shown = '';
  if (answer.timing) {
    if (answer.timing.seconds_left !== null) shown = `${answer.timing.seconds_left}s`;
  } else {
    // An answer stored before answers were timed on arrival: timed from the latest opening;
    // the countdown shows at most its time less one second.
    const elapsed = openedAt === undefined ? -1 : answer.received_at - openedAt;
    if (question.timer > 0 && elapsed >= 0 && elapsed < question.timer * 1000) {
      shown = `${Math.min(question.timer - 1, Math.floor((question.timer * 1000 - elapsed) / 1000))}s`;
    }
  }
  const bonus = timeBonus(shown, question.timer);
  const order = kind === 'ordering' ? pickedNumbers(answer.original_text) : [];
  return scoreAnswer(kind, question, answer.original_text, bonus, order).points;
}

export function leaderboard(
  opeId: number,
  questions: QuestionDetails[],
  answers: IncomingAnswer[],
  openings: Map<number, number>,
  names: BoardNames = { accounts: false, chosen: new Map() },
): QuizzBoardRow[] {
  const rows = new Map<string, QuizzBoardRow>();
  for (const a of answers) {
    if (a.device_id === '') continue;
    const row = rows.get(a.device_id) ?? { device_id: a.device_id, login: '', name: '', points: 0, answered: 0 };
    if (a.login) row.login = a.login;
    // With accounts the sender was filed from the guest's stored record: "Léa P.".
    if (names.accounts) {
      const sender = parseSenderId(a.sender);
      const name = shortName(sender.firstName, sender.lastName);
      if (name) row.name = name;
    }
    rows.set(a.device_id, row);
  }
  if (!names.accounts) {
    for (const row of rows.values()) {
      const chosen = names.chosen.get(row.device_id);
      if (!chosen) continue;
      row.chosen_name = chosen.name;
      row.name_hidden = chosen.hidden;
      if (!chosen.hidden) row.name = chosen.name;
    }
  }
  const latest = latestAnswers(answers);
  for (const [n, phones] of latest) {
    const question = questions[n - 1];
    if (!question) continue;
    for (const [device, answer] of phones) {
      const row = rows.get(device)!;
      row.points += answerPoints(opeId, n, question, answer, openings.get(n));
      row.answered += 1;
    }
  }
  return [...rows.values()].sort(
    (a, b) => b.points - a.points || b.answered - a.answered || a.device_id.localeCompare(b.device_id),
  );
}

/**
 * The board the console, the big screen and each phone's place read: names from the guests'
 * accounts, or from the names guests chose (those the organiser hid left out).
 */
export async function quizzBoard(db: Sql, ope: OpeDetails): Promise<QuizzBoardRow[]> {
  const quizz = quizzRepository(db);
  const mode = await guestsRepository(db).loginMode(ope.event_id);
  const accounts = mode ? hasAccounts(mode) : false;
  const chosen = accounts ? new Map<string, QuizzName>() : await quizzNamesRepository(db).of(ope.event_id);
  return leaderboard(ope.id, ope.questions, await quizz.answersOf(ope.id), await quizz.openings(ope.id), {
    accounts,
    chosen,
  });
}
