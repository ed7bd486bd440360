// The live quiz: the organiser opens, closes and publishes each question through the
// quiz's realtime channel; the screen follows, takes the guest's answer, scores it and
// reports the guest's points. Its steps live beside this file, one seam each.
import type { AppContext } from '../../core/context';
import type { ActivityModule } from '../../menu/activity';
import type { QuizzQuestion } from '@zelvano/protocol/rules/quizz/answers';
import { isYes } from '@zelvano/protocol/rules/quizz/answers';
import { readEnvelope } from '../../core/api';
import { activityState } from '../../menu/services';
import { byId, isShown } from '../../ui/dom';
import { setRichText } from '../../ui/rich-text';
import { joinChannel, leaveQuizzChannel, secondsField } from './channel';
import { quizzChangeQuestion } from './drawing';
import { bindWinnerBox, quizzCloseQuestion, winnerMessage } from './results';
import { submitQuizzAnswerLive } from './sending';
import { offerQuizzName } from './name';
import { fitWidth } from '../../ui/fit';
import {
  $,
  createQuizzState,
  pointsEntry,
  screenShown,
  stillShown,
  type QuizzServices,
  type QuizzState,
} from './state';
import quizzHtml from '../../../screens/quizz.html?raw';
import '../../../styles/quizz.css';

export { type QuizzState } from './state';
export { leaveQuizzChannel } from './channel';
export { quizzChangeQuestion, countdownStart } from './drawing';
export { quizzSelectAnswer, quizzSelectImageAnswer, selectImagePoint } from './picking';
export { submitQuizzAnswerLive, quizzAnswerSent } from './sending';
export { quizzCloseQuestion, quizzShowResults, winnerMessage, bindWinnerBox, WINNER_SOUND } from './results';

/** The quiz as the dispatcher holds it: its state, and the services of the opening on show. */
interface QuizzRun extends QuizzState {
  opened: QuizzServices | undefined;
}

export const quizzActivity: ActivityModule<QuizzRun> = {
  template: quizzHtml,
  createState: () => ({ ...createQuizzState(), opened: undefined }),
  refusedOffline: () => true,
  open(state, ctx) {
    state.opeId = ctx.icon.opeId;
    state.iconId = ctx.icon.id;
    state.opened = ctx;
    offerQuizzName(ctx);
    getQuizzDetails(state, ctx);
    const callToAction = ctx.icon.callToAction;
    if (callToAction) {
      // The call to action takes the title's place, fitted to its one line.
      const title = $(ctx, 'header-content-title');
      setRichText(title, callToAction);
      fitWidth(title, 12);
    }
  },
  close(state, ctx) {
    state.opened = undefined;
    leaveQuizzChannel(state, ctx);
  },
};

/** The quiz's reactions outside its screen: the winner box, and a reconnection while it shows. */
export function installQuizz(ctx: AppContext): void {
  const state = activityState(ctx, quizzActivity);
  ctx.hooks.winnerMessage = (data) => winnerMessage(state, ctx, data);
  ctx.hooks.realtimeReconnected = () => {
    if (state.opened) quizzReconnected(state, state.opened);
  };
  bindWinnerBox(ctx);
}

interface QuizzDetails {
  questions?: unknown;
  current_question?: unknown;
  current_question_remaining?: unknown;
  language?: unknown;
}

const isQuestion = (q: unknown): q is QuizzQuestion => q !== null && typeof q === 'object';

export function getQuizzDetails(state: QuizzState, ctx: QuizzServices): void {
  const opeId = state.opeId;
  if (opeId === undefined) return;
  byId<HTMLFormElement>(ctx.doc, 'quizzAnswerForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    if (isShown($(ctx, 'quizzSendAnswer'))) submitQuizzAnswerLive(state, ctx);
  });
  const screen = $(ctx, 'quizz-screen');
  void ctx.requests.get(ctx.requests.apiUrl(`/opes/details/${opeId}.json`, ctx.language.query())).then((body) => {
    // A reply for an opening the guest has since left (even if a quiz screen was opened again).
    if (body === undefined || body === 'null' || !stillShown(ctx, screen)) return;
    const ope = readEnvelope<QuizzDetails>(body, 'ope');
    if (!ope || !Array.isArray(ope.questions)) return;
    // Positions count: a question that is not a record keeps its place and is never drawn.
    state.quizzQuestions = ope.questions.map((q: unknown) => (isQuestion(q) ? q : undefined));
    state.language = typeof ope.language === 'string' ? ope.language : undefined;
    const title = $(ctx, 'quizz-question-name');
    state.titleFontSize = title ? (ctx.doc.defaultView?.getComputedStyle(title).fontSize ?? '') : '';
    state.quizzNextQuestion = Number(ope.current_question) || 0;
    state.quizzQuestionIsOpened = isYes(state.quizzQuestions[state.quizzNextQuestion - 1]?.is_opened);
    // A phone opening the quiz late counts down from the time the server has left.
    state.remaining = secondsField(ope.current_question_remaining);
    state.remainingFor = state.quizzNextQuestion;
    joinChannel(state, ctx, opeId);
    pointsEntry(state, ctx);
    quizzChangeQuestion(state, ctx);
  });
}

/**
 * The realtime link came back (a lost network, a server restart): what was published
 * meanwhile may be lost, so an open quiz screen asks for the quiz's state and catches up:
 * it draws the question the server is on with the time left, closes the one the server has
 * closed, and leaves alone the question it already shows.
 */
export function quizzReconnected(state: QuizzState, ctx: QuizzServices): void {
  const opeId = state.opeId;
  if (opeId === undefined || !screenShown(ctx)) return;
  const screen = $(ctx, 'quizz-screen');
  void ctx.requests.get(ctx.requests.apiUrl(`/opes/details/${opeId}.json`, ctx.language.query())).then((body) => {
    if (body === undefined || body === 'null' || !stillShown(ctx, screen) || state.opeId !== opeId) return;
    const ope = readEnvelope<QuizzDetails>(body, 'ope');
    if (!ope || !Array.isArray(ope.questions)) return;
    state.quizzQuestions = ope.questions.map((q: unknown) => (isQuestion(q) ? q : undefined));
    const n = Number(ope.current_question) || 0;
    const open = isYes(state.quizzQuestions[n - 1]?.is_opened);
    if (n === state.quizzCurrentQuestion && state.quizzQuestionIsOpened) {
      if (!open) quizzCloseQuestion(state, ctx, n);
      return;
    }
    state.quizzNextQuestion = n;
    state.quizzQuestionIsOpened = open;
    state.remaining = secondsField(ope.current_question_remaining);
    state.remainingFor = n;
    const draws = state.draws;
    quizzChangeQuestion(state, ctx);
    // The same question may also come as a missed event handed back by the hub: it is not drawn twice.
    if (state.draws !== draws && open) state.caughtUp = n;
  });
}
