// The end of a question's live part, shared by sending, closing and the results.
import { hide, show } from '../../ui/dom';
import { stopGauge } from '../timer';
import { $, answerList, drawMarks, rows, type QuizzServices, type QuizzState } from './state';

function stopTouches(state: QuizzState, ctx: QuizzServices): void {
  for (const row of rows(ctx)) row.onclick = null;
  const picture = $(ctx, 'quizz-question-image');
  if (picture) picture.onclick = null;
  for (const input of answerList(ctx)?.querySelectorAll('input') ?? []) input.readOnly = true;
  state.reorder?.stop();
  state.reorder = undefined;
}

/** Ends the live part of a question: no more touches, no countdown, the back control back. */
export function endAnswering(state: QuizzState, ctx: QuizzServices): void {
  show($(ctx, 'back-btn'));
  hide($(ctx, 'quizzSendAnswer'));
  hide($(ctx, 'quizz-question-is-opened'));
  hide($(ctx, 'quizz-question-timer'));
  stopGauge($(ctx, 'quizz-timer-bar-content'));
  state.marked = [];
  drawMarks(state, ctx);
  stopTouches(state, ctx);
  ctx.countdown.stop();
  state.secondsLeft = undefined;
}
