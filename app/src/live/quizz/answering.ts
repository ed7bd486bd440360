// The end of a question's live part, shared by sending, closing and the results.
import type { AppContext } from '../../core/context';
import { hide, show } from '../../ui/dom';
import { stopGauge, stopTimer } from '../timer';
import { $, answerList, quizzState, rows } from './state';

function stopTouches(ctx: AppContext): void {
  for (const row of rows(ctx)) row.onclick = null;
  const picture = $(ctx, 'quizz-question-image');
  if (picture) picture.onclick = null;
  for (const input of answerList(ctx)?.querySelectorAll('input') ?? []) input.readOnly = true;
  const state = quizzState(ctx);
  state.reorder?.stop();
  state.reorder = undefined;
}

export function unmarkRows(ctx: AppContext): void {
  for (const row of rows(ctx)) row.classList.remove('picked');
}

/** Ends the live part of a question: no more touches, no countdown, the back control back. */
export function endAnswering(ctx: AppContext): void {
  show($(ctx, 'back-btn'));
  hide($(ctx, 'quizzSendAnswer'));
  hide($(ctx, 'quizz-question-is-opened'));
  hide($(ctx, 'quizz-question-timer'));
  stopGauge($(ctx, 'quizz-timer-bar-content'));
  unmarkRows(ctx);
  stopTouches(ctx);
  stopTimer(ctx);
  quizzState(ctx).secondsLeft = undefined;
}
