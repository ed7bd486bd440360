// The quiz leaderboard as the server works it out for the console, the big screen and each
// phone's own place: points from the stored answers, names from the guests' accounts or from
// the names guests chose (those the organiser hid left out).
import type { Sql } from '../store/db';
import type { OpeDetails } from '../store/events';
import { quizzRepository } from '../store/quizz';
import { guestsRepository, hasAccounts } from '../store/guests';
import { quizzNamesRepository } from '../store/quizz-names';
import { leaderboard } from '../routes/organiser/quizz-board';
import type { QuizzBoardRow } from '@zelvano/protocol/organiser-quizz';

export async function quizzBoard(db: Sql, ope: OpeDetails): Promise<QuizzBoardRow[]> {
  const quizz = quizzRepository(db);
  const mode = await guestsRepository(db).loginMode(ope.event_id);
  const accounts = mode ? hasAccounts(mode) : false;
  const chosen = accounts ? new Map() : await quizzNamesRepository(db).of(ope.event_id);
  return leaderboard(ope.id, ope.questions, await quizz.answersOf(ope.id), await quizz.openings(ope.id), {
    accounts,
    chosen,
  });
}
