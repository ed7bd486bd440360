// The quiz's realtime channel: question changes, closes and results, bound while the
// screen is open (the results stay bound and draw only on this quiz's own screen).
import { EVENTS, quizzChannel as quizzChannelName } from '@zelvano/protocol/realtime';
import { isYes } from '@zelvano/protocol/rules/quizz/answers';
import { field } from '../../core/helpers';
import { show } from '../../ui/dom';
import { quizzChangeQuestion } from './drawing';
import { quizzCloseQuestion, quizzShowResults, type PublishedAnswer } from './results';
import { $, screenShown, type QuizzServices, type QuizzState } from './state';

export function joinChannel(state: QuizzState, ctx: QuizzServices, opeId: number): void {
  const channel = ctx.realtime.subscribe(quizzChannelName(opeId));
  if (!channel) return;
  // A late reply of an earlier opening must not leave a second pair of handlers behind.
  leaveQuizzChannel(state, ctx);
  state.channel = channel;
  const currentQuestion = (data: unknown): void => onCurrentQuestion(state, ctx, data);
  const closeQuestion = (data: unknown): void => {
    const m = Number(field(data, 'current_question'));
    if (Number.isFinite(m)) quizzCloseQuestion(state, ctx, m);
  };
  state.bound = { currentQuestion, closeQuestion };
  channel.bind(EVENTS.currentQuestion, currentQuestion);
  channel.bind(EVENTS.closeQuestion, closeQuestion);
  channel.bind(EVENTS.currentResult, (data) => {
    const answers = field(data, 'answers');
    if (!Array.isArray(answers) || !screenShown(ctx) || state.opeId !== opeId) return;
    quizzShowResults(state, ctx, {
      answers: answers.map((a): PublishedAnswer => ({
        text: field(a, 'text'),
        is_valid: field(a, 'is_valid'),
        votes: field(a, 'votes'),
        share: field(a, 'share'),
      })),
      is_poll: field(data, 'is_poll'),
      total: field(data, 'total'),
    });
  });
}

/** Run on the way back to the menu: the quiz stops following question changes and closes. */
export function leaveQuizzChannel(state: QuizzState, ctx: QuizzServices): void {
  const channel = state.channel;
  if (!channel) return;
  const { bound } = state;
  if (bound.currentQuestion) channel.unbind(EVENTS.currentQuestion, bound.currentQuestion);
  if (bound.closeQuestion) channel.unbind(EVENTS.closeQuestion, bound.closeQuestion);
  state.bound = {};
  state.channel = undefined;
  // A timed question hid the back control; the next activity must not inherit that.
  show($(ctx, 'back-btn'));
}

const CURRENT_QUESTION_FIELDS = ['current_question', 'question_text', 'is_opened', 'image_url', 'timer', 'is_poll'];

/** Whole seconds from a reply field; undefined when it holds none. */
export function secondsField(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined;
}

function onCurrentQuestion(state: QuizzState, ctx: QuizzServices, data: unknown): void {
  if (!data || typeof data !== 'object' || CURRENT_QUESTION_FIELDS.some((f) => !(f in data))) return;
  const n = Number(field(data, 'current_question'));
  const question = Number.isInteger(n) && n >= 1 ? state.quizzQuestions[n - 1] : undefined;
  if (!question) return;
  // The open question this phone caught up on after a lost link, arriving late as its event.
  const caughtUp = state.caughtUp;
  state.caughtUp = 0;
  if (
    caughtUp === n &&
    state.quizzCurrentQuestion === n &&
    state.quizzQuestionIsOpened &&
    isYes(field(data, 'is_opened'))
  )
    return;
  question.text = String(field(data, 'question_text') ?? '');
  question.is_opened = field(data, 'is_opened');
  const image = field(data, 'image_url');
  question.image_url = typeof image === 'string' ? image : '';
  question.timer = Number(field(data, 'timer')) || 0;
  question.is_poll = field(data, 'is_poll');
  state.quizzNextQuestion = n;
  state.quizzQuestionIsOpened = isYes(question.is_opened);
  state.remaining = secondsField(field(data, 'remaining'));
  state.remainingFor = n;
  quizzChangeQuestion(state, ctx);
}
