// The live quiz: the organiser opens, closes and publishes each question through the
// quiz's realtime channel; the screen follows, takes the guest's answer, scores it and
// reports the guest's points. Its steps live beside this file, one seam each.
import type { AppContext } from '../../core/context';
import type { ActivityDef } from '../../menu/activities';
import type { QuizzQuestion } from '@zelvano/protocol/rules/quizz/answers';
import { isYes } from '@zelvano/protocol/rules/quizz/answers';
import { apiUrl, readEnvelope, request } from '../../core/api';
import { byId, isShown } from '../../ui/dom';
import { setRichText } from '../../ui/rich-text';
import { joinChannel, leaveQuizzChannel, secondsField } from './channel';
import { quizzChangeQuestion } from './drawing';
import { bindWinnerBox, quizzCloseQuestion, winnerMessage } from './results';
import { submitQuizzAnswerLive } from './sending';
import { $, pointsEntry, quizzState, screenShown, stillShown } from './state';
import quizzHtml from '../../../screens/quizz.html?raw';
import '../../../styles/quizz.css';

export { quizzState, type QuizzState } from './state';
export { leaveQuizzChannel } from './channel';
export { quizzChangeQuestion, countdownStart } from './drawing';
export { quizzSelectAnswer, quizzSelectImageAnswer, selectImagePoint } from './picking';
export { submitQuizzAnswerLive, quizzAnswerSent } from './sending';
export {
  quizzCloseQuestion,
  quizzShowResults,
  winnerMessage,
  bindWinnerBox,
  WINNER_SOUND,
  POINTS_MESSAGE,
  NO_POINTS_MESSAGE,
  POLL_TITLE,
} from './results';

/** The quiz's reactions to the winner channel, a reconnection and the way back. */
export function installQuizz(ctx: AppContext): void {
  ctx.hooks.winnerMessage = (data) => winnerMessage(ctx, data);
  ctx.hooks.leaveQuizzChannel = () => leaveQuizzChannel(ctx);
  ctx.hooks.realtimeReconnected = () => quizzReconnected(ctx);
  bindWinnerBox(ctx);
}

export const quizzActivity: ActivityDef = {
  refusedOffline: () => true,
  open(ctx, position) {
    const content = $(ctx, 'main-content');
    if (content) content.innerHTML = quizzHtml;
    ctx.opeQuizzId = ctx.icons.iconOpeId[position];
    getQuizzDetails(ctx);
    const callToAction = ctx.icons.iconCallToAction[position];
    if (callToAction) setRichText($(ctx, 'header-content-title'), callToAction);
  },
};

interface QuizzDetails {
  questions?: unknown;
  current_question?: unknown;
  current_question_remaining?: unknown;
}

const isQuestion = (q: unknown): q is QuizzQuestion => q !== null && typeof q === 'object';

export function getQuizzDetails(ctx: AppContext): void {
  const opeId = ctx.opeQuizzId;
  if (opeId === undefined) return;
  byId<HTMLFormElement>(ctx.doc, 'quizzAnswerForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    if (isShown($(ctx, 'quizzSendAnswer'))) submitQuizzAnswerLive(ctx);
  });
  const screen = $(ctx, 'quizz-screen');
  void request(ctx, apiUrl(ctx, `/opes/details/${opeId}.json`)).then((body) => {
    // A reply for an opening the guest has since left (even if a quiz screen was opened again).
    if (body === undefined || body === 'null' || !stillShown(ctx, screen)) return;
    const ope = readEnvelope<QuizzDetails>(body, 'ope');
    if (!ope || !Array.isArray(ope.questions)) return;
    const state = quizzState(ctx);
    // Positions count: a question that is not a record keeps its place and is never drawn.
    state.quizzQuestions = ope.questions.map((q: unknown) => (isQuestion(q) ? q : undefined));
    const title = $(ctx, 'quizz-question-name');
    state.titleFontSize = title ? (ctx.doc.defaultView?.getComputedStyle(title).fontSize ?? '') : '';
    state.quizzNextQuestion = Number(ope.current_question) || 0;
    state.quizzQuestionIsOpened = isYes(state.quizzQuestions[state.quizzNextQuestion - 1]?.is_opened);
    // A phone opening the quiz late counts down from the time the server has left.
    state.remaining = secondsField(ope.current_question_remaining);
    state.remainingFor = state.quizzNextQuestion;
    joinChannel(ctx, opeId);
    pointsEntry(ctx);
    quizzChangeQuestion(ctx);
  });
}

/**
 * The realtime link came back (a lost network, a server restart): what was published
 * meanwhile may be lost, so an open quiz screen asks for the quiz's state and catches up:
 * it draws the question the server is on with the time left, closes the one the server has
 * closed, and leaves alone the question it already shows.
 */
export function quizzReconnected(ctx: AppContext): void {
  const opeId = ctx.opeQuizzId;
  if (opeId === undefined || !screenShown(ctx)) return;
  const screen = $(ctx, 'quizz-screen');
  void request(ctx, apiUrl(ctx, `/opes/details/${opeId}.json`)).then((body) => {
    if (body === undefined || body === 'null' || !stillShown(ctx, screen) || ctx.opeQuizzId !== opeId) return;
    const ope = readEnvelope<QuizzDetails>(body, 'ope');
    if (!ope || !Array.isArray(ope.questions)) return;
    const state = quizzState(ctx);
    state.quizzQuestions = ope.questions.map((q: unknown) => (isQuestion(q) ? q : undefined));
    const n = Number(ope.current_question) || 0;
    const open = isYes(state.quizzQuestions[n - 1]?.is_opened);
    if (n === state.quizzCurrentQuestion && state.quizzQuestionIsOpened) {
      if (!open) quizzCloseQuestion(ctx, n);
      return;
    }
    state.quizzNextQuestion = n;
    state.quizzQuestionIsOpened = open;
    state.remaining = secondsField(ope.current_question_remaining);
    state.remainingFor = n;
    const draws = state.draws;
    quizzChangeQuestion(ctx);
    // The same question may also come as a missed event handed back by the hub: it is not drawn twice.
    if (state.draws !== draws && open) state.caughtUp = n;
  });
}
