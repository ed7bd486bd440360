// Picking: a touch on an answer row, or on a zone of the question's picture.
import type { AppContext } from '../../core/context';
import { addPick, picturePick, removePick, singlePick } from '@zelvano/protocol/rules/quizz/answers';
import { zoneAt } from '@zelvano/protocol/rules/quizz/zones';
import { hide, show } from '../../ui/dom';
import { unmarkRows } from './answering';
import { $, answerString, quizzState, rows, setAnswerString } from './state';

export function quizzSelectAnswer(ctx: AppContext, k: number): void {
  const state = quizzState(ctx);
  const n = state.quizzCurrentQuestion;
  const row = $(ctx, `answer-${k}`);
  if (!row) return;
  const picked = rows(ctx).filter((r) => r.classList.contains('picked'));
  if (state.quizzCurrentQuestionVoteSize > 1) {
    if (row.classList.contains('picked')) {
      row.classList.remove('picked');
      setAnswerString(ctx, removePick(answerString(ctx), k));
      if (picked.length <= 1) hide($(ctx, 'quizzSendAnswer'));
    } else if (picked.length < state.quizzCurrentQuestionVoteSize) {
      row.classList.add('picked');
      setAnswerString(ctx, addPick(answerString(ctx), n, k));
      show($(ctx, 'quizzSendAnswer'));
    }
    return;
  }
  unmarkRows(ctx);
  row.classList.add('picked');
  setAnswerString(ctx, singlePick(n, k));
  show($(ctx, 'quizzSendAnswer'));
}

/** The touch, in percent of the picture, picks the first zone holding it. */
export function quizzSelectImageAnswer(ctx: AppContext, picture: HTMLElement, e: MouseEvent): void {
  const box = picture.getBoundingClientRect();
  if (!(box.width > 0) || !(box.height > 0)) return;
  selectImagePoint(ctx, ((e.clientX - box.left) * 100) / box.width, ((e.clientY - box.top) * 100) / box.height);
}

export function selectImagePoint(ctx: AppContext, x: number, y: number): void {
  const state = quizzState(ctx);
  const k = zoneAt(state.zones, x, y);
  if (k === 0) return;
  setAnswerString(ctx, picturePick(state.quizzCurrentQuestion, k));
  show($(ctx, 'quizzSendAnswer'));
  for (const row of rows(ctx)) {
    const mine = row.dataset.k === String(k);
    row.classList.toggle('picked', mine);
    if (mine) show(row);
    else hide(row);
    const text = $(ctx, `answer-text-${row.dataset.k}`);
    if (mine) show(text);
    else hide(text);
  }
  hide($(ctx, `answer-id-${k}`));
}
