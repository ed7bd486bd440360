// Closing a question, the published results (right answers and points, or for a poll the
// room's share of each answer), and the winner box.
import { hasImage, isYes } from '@zelvano/protocol/rules/quizz/answers';
import { buildResults } from '@zelvano/protocol/rules/quizz/scoring';
import type { WinnerMessagePayload } from '@zelvano/protocol/realtime';
import { hide, setText, show } from '../../ui/dom';
import { setRichText } from '../../ui/rich-text';
import { endAnswering } from './answering';
import { $, answerList, resultList, rows, toTop, type QuizzServices, type QuizzState } from './state';
import type { GuestTranslate } from '../../core/i18n';

export const WINNER_SOUND = 'img/14403.mp3';

/** "Vous êtes 3e sur 45 — 280 points": the phone's place as the server counts it. */
export function standingText(t: GuestTranslate, rank: number, total: number, points: number): string {
  // The ordinal is translated first because count carries the rank here (3) and the points in the
  // sentence (280); one call could not take both.
  const place = t('place', { count: rank });
  return t('standing', { place, total, points, count: points });
}

/**
 * Narrows a reply field to a whole number from 0 up: 3 passes, while "3", 2.5, -1 and NaN do not.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Asks the server for the phone's place on the quiz's board, and shows it under the points. */
function showStanding(state: QuizzState, ctx: QuizzServices): void {
  const box = $(ctx, 'quizz-standing');
  // Emptied before asking, so the place from an earlier question is not left standing while the
  // request runs or when it brings nothing usable.
  setText(box, '');
  hide(box);
  if (state.opeId === undefined) return;
  const draws = state.draws;
  const url = ctx.requests.apiUrl(`/quizz_rank/${state.opeId}.json`, [['device_id', ctx.identity.device().id]]);
  void ctx.requests.get(url).then((body) => {
    // A reply for results no longer on show changes nothing.
    if (body === undefined || state.draws !== draws || !ctx.navigation.stillOpen()) return;
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      return;
    }
    // A reply of JSON null would make the destructuring throw, hence the empty object; other odd
    // replies give undefined fields, which the next check turns away.
    const { rank, total, points } = (reply ?? {}) as Record<string, unknown>;
    if (!isWhole(rank) || !isWhole(total) || typeof points !== 'number' || rank < 1) return;
    setText(box, standingText(ctx.t, rank, total, points));
    show(box);
  });
}

/** One published answer as the results reply sends it. */
export interface PublishedAnswer {
  /**
   * The fields are unknown because they come straight from the server: shareOf converts share and
   * votes, and text passes through String before it is drawn.
   */
  text?: unknown;
  is_valid?: unknown;
  votes?: unknown;
  share?: unknown;
}

/**
 * For a poll, an answer's position plus one becomes its row number, and total is the divisor for
 * votes when an answer carries no usable share.
 */
export interface ResultPayload {
  answers: PublishedAnswer[];
  is_poll?: unknown;
  total?: unknown;
}

/** The winner box is shown over whatever screen is on. */
type WinnerServices = Pick<QuizzServices, 'doc' | 'platform'>;

export function quizzCloseQuestion(state: QuizzState, ctx: QuizzServices, m: number): void {
  // A close for a question other than the current one is ignored, so it cannot end the answering
  // of the one on screen.
  if (m !== state.quizzCurrentQuestion) return;
  state.quizzQuestionIsOpened = false;
  endAnswering(state, ctx);
  // Picking a zone reveals the text of the picked row, so on a picture question the texts are
  // hidden again at the close.
  if (hasImage(state.quizzQuestions[m - 1])) hideAnswerTexts(ctx);
}

function hideAnswerTexts(ctx: QuizzServices): void {
  for (const row of rows(ctx)) hide($(ctx, `answer-text-${row.dataset.k}`));
}

/** An answer's share of the room, a whole percentage 0-100, from the payload or its votes. */
export function shareOf(answer: PublishedAnswer, total: unknown): number {
  const given = Number(answer.share);
  const count = Number(total);
  // A share that is present and finite wins over the votes; null is ruled out by hand because
  // Number(null) is 0 and would pass as a real share. Otherwise 7 votes of 9 give 77.8, and a
  // total of 0 gives 0 rather than a division by zero.
  const share =
    answer.share !== undefined && answer.share !== null && Number.isFinite(given)
      ? given
      : count > 0
        ? (Number(answer.votes) * 100) / count
        : 0;
  // Rounds and clamps: 77.8 becomes 78, 130 becomes 100, and missing votes (NaN) become 0. Each
  // answer is rounded alone, so three equal shares show 33 each and add up to 99.
  return Number.isFinite(share) ? Math.min(100, Math.max(0, Math.round(share))) : 0;
}

function pollRow(ctx: QuizzServices, i: number, answer: PublishedAnswer, total: unknown): HTMLElement {
  const share = shareOf(answer, total);
  const row = ctx.doc.createElement('li');
  row.className = 'quizz-result quizz-poll-result';
  row.id = `result-${i}`;
  const text = ctx.doc.createElement('span');
  text.className = 'quizz-result-text';
  setRichText(text, String(answer.text ?? ''));
  const figure = ctx.doc.createElement('span');
  figure.className = 'quizz-poll-share';
  figure.textContent = `${share} %`;
  const bar = ctx.doc.createElement('span');
  bar.className = 'quizz-poll-bar';
  // The bar only repeats the figure beside it, so screen readers skip it.
  bar.setAttribute('aria-hidden', 'true');
  const fill = ctx.doc.createElement('span');
  fill.style.width = `${share}%`;
  bar.appendChild(fill);
  row.append(text, figure, bar);
  return row;
}

/**
 * Builds the rows and also sets the results title, since buildResults is what tells whether one or
 * several answers were right. The right and wrong marks compare against state.picks, which
 * submitQuizzAnswerLive fills when the guest sends.
 */
function scoredRows(state: QuizzState, ctx: QuizzServices, payload: ResultPayload): HTMLElement[] {
  const { manyRight, rows: resultRows } = buildResults(
    state.kind ?? 'choice',
    payload.answers,
    state.picks,
    state.nbCandidates,
    state.nbValidAnswers,
  );
  setText($(ctx, 'quizz-results-title'), ctx.t(manyRight ? 'rightAnswersWere' : 'rightAnswerWas'));
  return resultRows.map((r) => {
    const row = ctx.doc.createElement('li');
    row.className = `quizz-result ${r.right ? 'right' : 'wrong'}`;
    // The id's form depends on the badge: row 2 is quizz-result-2 with one and result-2 without.
    // Poll rows use the second form too.
    row.id = r.badge ? `quizz-result-${r.i}` : `result-${r.i}`;
    if (r.badge) {
      const badge = ctx.doc.createElement('span');
      badge.id = `result-id-${r.i}`;
      badge.className = 'quizz-answer-id';
      badge.textContent = String(r.i);
      row.appendChild(badge);
    }
    const text = ctx.doc.createElement('span');
    text.className = 'quizz-result-text';
    if (r.badge) text.id = `result-text-${r.i}`;
    setRichText(text, r.text);
    const mark = ctx.doc.createElement('span');
    mark.className = 'quizz-mark';
    mark.textContent = r.right ? '✔' : '✘';
    mark.setAttribute('aria-label', ctx.t(r.right ? 'right' : 'wrong'));
    row.append(text, mark);
    return row;
  });
}

/**
 * Swaps the question for its results: answering ends first, then the answer list is emptied and
 * hidden, and the results list is filled before it is shown. An event without scores leaves here
 * at once, so its polls are not shown either.
 */
export function quizzShowResults(state: QuizzState, ctx: QuizzServices, payload: ResultPayload): void {
  if (!ctx.config.quizzHasScore) return;
  const n = state.quizzCurrentQuestion;
  const question = state.quizzQuestions[n - 1];
  // Either source is enough to make it a poll: the payload must say exactly true, while the
  // question's own field is read through isYes.
  const poll = payload.is_poll === true || isYes(question?.is_poll);
  endAnswering(state, ctx);
  if (hasImage(question)) hideAnswerTexts(ctx);

  const list = answerList(ctx);
  list?.replaceChildren();
  hide(list);
  hide($(ctx, 'quizz-question-name'));
  hide($(ctx, 'quizz-question-image-div'));
  hide($(ctx, 'quizz-waiting-div'));

  const results = resultList(ctx);
  // A poll has no right answer and wins no points: the room's answers are the result.
  let shown: HTMLElement[];
  if (poll) {
    setText($(ctx, 'quizz-results-title'), ctx.t('pollTitle'));
    shown = payload.answers.map((a, i) => pollRow(ctx, i + 1, a, payload.total));
  } else {
    shown = scoredRows(state, ctx, payload);
  }
  if (results) {
    // The id follows the question number, while resultList finds the element by its data attribute
    // and so still reaches it after the change.
    results.id = `quizz-results-${n}`;
    results.classList.toggle('quizz-poll-results', poll);
    // Replacing instead of appending means results that arrive twice, or for the next question, do
    // not pile up.
    results.replaceChildren(...shown);
  }
  const points = $(ctx, 'quizz-user-points');
  if (poll) {
    setText(points, '');
    hide(points);
  } else {
    // The points table is keyed by icon and then by question position, so question 3 reads index
    // 2, where submitQuizzAnswerLive wrote the score. No icon, no entry or a null for an
    // unanswered question all count as 0 and show the "no points" text.
    const won = Number((state.iconId !== undefined ? ctx.points.get(state.iconId)?.[n - 1] : null) ?? 0);
    setText(points, won > 0 ? ctx.t('points', { points: won, count: won }) : ctx.t('noPoints'));
    show(points);
    showStanding(state, ctx);
  }
  show(results);
  show($(ctx, 'quizz-results-title'));
  // The confirmation of the sent answer, or the late notice, belongs to the question just closed
  // and goes away with it.
  setText($(ctx, 'quizz-answer-sent'), '');
  toTop(ctx);
}

/** The winner box shows on the winning device only, for the quiz it opened last. */
export function winnerMessage(state: QuizzState, ctx: WinnerServices, data: WinnerMessagePayload): void {
  if (state.opeId === undefined || data.ope_id !== Number(state.opeId)) return;
  const deviceId = ctx.platform.store.get('deviceId');
  // A phone without a stored device id is turned away before the comparison, so it cannot pass for
  // the winner.
  if (deviceId === null || deviceId === '' || data.sender !== deviceId) return;
  show($(ctx, 'winner-notification'));
  setText($(ctx, 'winner-message'), data.message);
  ctx.platform.sound.play(WINNER_SOUND);
}

export function bindWinnerBox(ctx: Pick<QuizzServices, 'doc'>): void {
  const ack = $(ctx, 'winner-ack');
  // Assigning onclick replaces the earlier handler, so binding the box again does not stack a
  // second one.
  if (ack) ack.onclick = () => hide($(ctx, 'winner-notification'));
}
