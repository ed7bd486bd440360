// The quiz's realtime channel: question changes, closes and results, bound while the
// screen is open (the results stay bound and draw only on this quiz's own screen). The
// payloads come checked against the protocol's event map.
import { EVENTS, quizzChannel as quizzChannelName } from '@zelvano/protocol/channels';
import type { CurrentQuestionPayload } from '@zelvano/protocol/realtime';
import { isYes } from '@zelvano/protocol/rules/quizz/answers';
import { show } from '../../ui/dom';
import { quizzChangeQuestion } from './drawing';
import { quizzCloseQuestion, quizzShowResults } from './results';
import { $, screenShown, type QuizzServices, type QuizzState } from './state';

export function joinChannel(state: QuizzState, ctx: QuizzServices, opeId: number): void {
  const channel = ctx.realtime.subscribe(quizzChannelName(opeId));
  if (!channel) return;
  // A late reply of an earlier opening must not leave a second pair of handlers behind.
  leaveQuizzChannel(state, ctx);
  state.channel = {
    unbind: [
      channel.bind(EVENTS.currentQuestion, (data) => onCurrentQuestion(state, ctx, data)),
      channel.bind(EVENTS.closeQuestion, (data) => quizzCloseQuestion(state, ctx, data.current_question)),
    ],
  };
  channel.bind(EVENTS.currentResult, (data) => {
    if (!screenShown(ctx) || state.opeId !== opeId) return;
    // Each answer in the language the quiz was read in, when the organiser gave one.
    const language = state.language;
    const answers = data.answers.map((a) => ({ ...a, text: (language && a.translations?.[language]?.text) || a.text }));
    quizzShowResults(state, ctx, { ...data, answers });
  });
}

/** Run on the way back to the menu: the quiz stops following question changes and closes. */
export function leaveQuizzChannel(state: QuizzState, ctx: QuizzServices): void {
  const channel = state.channel;
  if (!channel) return;
  for (const unbind of channel.unbind) unbind();
  state.channel = undefined;
  // A timed question hid the back control; the next activity must not inherit that.
  show($(ctx, 'back-btn'));
}

/** Whole seconds from a reply field; undefined when it holds none. */
export function secondsField(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined;
}

function onCurrentQuestion(state: QuizzState, ctx: QuizzServices, data: CurrentQuestionPayload): void {
  const n = data.current_question;
  const question = Number.isInteger(n) && n >= 1 ? state.quizzQuestions[n - 1] : undefined;
  if (!question) return;
  // The open question this phone caught up on after a lost link, arriving late as its event.
  const caughtUp = state.caughtUp;
  state.caughtUp = 0;
  if (caughtUp === n && state.quizzCurrentQuestion === n && state.quizzQuestionIsOpened && data.is_opened) return;
  question.text = (state.language && data.translations?.[state.language]?.question_text) || data.question_text;
  question.is_opened = data.is_opened;
  question.image_url = data.image_url;
  question.timer = data.timer || 0;
  question.is_poll = data.is_poll;
  state.quizzNextQuestion = n;
  state.quizzQuestionIsOpened = isYes(question.is_opened);
  state.remaining = secondsField(data.remaining);
  state.remainingFor = n;
  quizzChangeQuestion(state, ctx);
}
