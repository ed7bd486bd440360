// Picking: a touch on an answer row, or on a zone of the question's picture. The picks and
// the answer string live in the quiz's state; the rows are drawn from it.
import { addPick, picturePick, removePick, singlePick } from '@zelvano/protocol/rules/quizz/answers';
import { zoneAt } from '@zelvano/protocol/rules/quizz/zones';
import { hide, show } from '../../ui/dom';
import { $, drawMarks, rows, type QuizzServices, type QuizzState } from './state';

export function quizzSelectAnswer(state: QuizzState, ctx: QuizzServices, k: number): void {
  const n = state.quizzCurrentQuestion;
  if (!$(ctx, `answer-${k}`)) return;
  if (state.quizzCurrentQuestionVoteSize > 1) {
    if (state.marked.includes(k)) {
      state.marked = state.marked.filter((m) => m !== k);
      state.answer = removePick(state.answer, k);
      if (!state.marked.length) hide($(ctx, 'quizzSendAnswer'));
    } else if (state.marked.length < state.quizzCurrentQuestionVoteSize) {
      state.marked = [...state.marked, k];
      state.answer = addPick(state.answer, n, k);
      show($(ctx, 'quizzSendAnswer'));
    }
    drawMarks(state, ctx);
    return;
  }
  state.marked = [k];
  state.answer = singlePick(n, k);
  drawMarks(state, ctx);
  show($(ctx, 'quizzSendAnswer'));
}

/** The touch, in percent of the picture, picks the first zone holding it. */
export function quizzSelectImageAnswer(
  state: QuizzState,
  ctx: QuizzServices,
  picture: HTMLElement,
  e: MouseEvent,
): void {
  const box = picture.getBoundingClientRect();
  if (!(box.width > 0) || !(box.height > 0)) return;
  selectImagePoint(state, ctx, ((e.clientX - box.left) * 100) / box.width, ((e.clientY - box.top) * 100) / box.height);
}

export function selectImagePoint(state: QuizzState, ctx: QuizzServices, x: number, y: number): void {
  const k = zoneAt(state.zones, x, y);
  if (k === 0) return;
  state.answer = picturePick(state.quizzCurrentQuestion, k);
  state.marked = [k];
  show($(ctx, 'quizzSendAnswer'));
  drawMarks(state, ctx);
  for (const row of rows(ctx)) {
    const mine = row.dataset.k === String(k);
    if (mine) show(row);
    else hide(row);
    const text = $(ctx, `answer-text-${row.dataset.k}`);
    if (mine) show(text);
    else hide(text);
  }
  hide($(ctx, `answer-id-${k}`));
}
