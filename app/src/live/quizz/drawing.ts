// Drawing a question: its title and picture, its answer rows by kind, and the countdown
// of a timed question, started at the time the server says is left.
import {
  answersOf,
  hasImage,
  isYes,
  questionKind,
  validCount,
  type QuizzKind,
  type QuizzQuestion,
} from '@zelvano/protocol/rules/quizz/answers';
import { parseZone } from '@zelvano/protocol/rules/quizz/zones';
import { byId, hide, isShown, setText, show } from '../../ui/dom';
import { setRichText } from '../../ui/rich-text';
import { makeReorderable } from '../../ui/reorder';
import { textFill } from '../textfill';
import { startGauge } from '../timer';
import { endAnswering } from './answering';
import { quizzSelectAnswer, quizzSelectImageAnswer } from './picking';
import { quizzCloseQuestion } from './results';
import { $, answerList, resultList, rows, toTop, type QuizzServices, type QuizzState } from './state';

const TITLE_FIT = { fontReduction: 0.25 };

/** Draws the question the organiser is on when it is new, or when it was reported open again. */
export function quizzChangeQuestion(state: QuizzState, ctx: QuizzServices): void {
  // Question numbers count from 1 while the array counts from 0, so question 3 is at index 2. A
  // number of 0, a fraction or a slot whose record was unusable ends here and leaves the screen as
  // it was.
  const n = state.quizzNextQuestion;
  const question = Number.isInteger(n) && n >= 1 ? state.quizzQuestions[n - 1] : undefined;
  if (!question) return;
  // A repeat report of the question on show is ignored while it is closed, so its results are not
  // wiped. If it is open, it is drawn afresh and any answer in progress is lost.
  if (n === state.quizzCurrentQuestion && !state.quizzQuestionIsOpened) return;
  drawQuestion(state, ctx, n, question);
}

/** Whole seconds to count down from: what the server reported left for this question, else its limit. */
export function countdownStart(remaining: number | undefined, limit: number): number {
  // With a limit of 30, a report of 12.7 gives 12, 45 gives 30 and -2 gives 0. No report gives the
  // full 30, which is why undefined and 0 must stay distinct.
  if (remaining === undefined || !Number.isFinite(remaining)) return limit;
  return Math.max(0, Math.min(limit, Math.floor(remaining)));
}

function drawQuestion(state: QuizzState, ctx: QuizzServices, n: number, question: QuizzQuestion): void {
  const answers = answersOf(question);
  state.quizzCurrentQuestion = n;
  // quizzReconnected compares this count before and after its call to learn whether a draw really
  // happened.
  state.draws += 1;
  state.quizzCurrentQuestionVoteSize = Number(question.vote_size) || 0;
  state.questionTimer = Number(question.timer) || 0;
  state.nbCandidates = answers.length;
  state.nbValidAnswers = validCount(question);
  state.kind = questionKind(state.opeId, n, question);
  const { kind } = state;
  const open = isYes(question.is_opened);
  // The time left applies once, to the question it was reported for.
  const remaining = state.remainingFor === n ? state.remaining : undefined;
  // Cleared even when it was meant for another question, so a later redraw without a fresh report
  // starts from the full limit.
  state.remaining = undefined;

  // Whatever the previous question left running (countdown, hidden back control) ends here.
  endAnswering(state, ctx);
  hide($(ctx, 'quizz-question-image-div'));
  hide($(ctx, 'quizz-waiting-div'));

  const list = answerList(ctx);
  if (list) {
    list.id = `answers-${n}`;
    list.replaceChildren();
    list.className = `quizz-answers quizz-${kind}`;
    show(list);
    // The rows must be in the list before the texts are set below, because those are found by
    // element id.
    answers.forEach((_, i) => list.appendChild(buildRow(state, ctx, kind, i + 1, open)));
  }

  const title = $(ctx, 'quizz-question-name');
  setRichText(title, String(question.text ?? ''));
  show(title);
  if (hasImage(question)) {
    const picture = $(ctx, 'quizz-question-image');
    if (picture instanceof HTMLImageElement) picture.src = String(question.image_url);
    show($(ctx, 'quizz-question-image-div'));
    // On a picture question the guest taps the image itself, so the rows are hidden only once
    // there is an image to tap.
    if (kind === 'picture') for (const row of rows(ctx)) hide(row);
  }
  if (title) {
    // Back to the size measured when the quiz loaded, so that a long title's reduction does not
    // carry over to the next one.
    title.style.fontSize = state.titleFontSize;
    textFill(ctx, title, TITLE_FIT);
  }

  state.zones = [];
  // In a free text row the id answer-text-k belongs to the input the guest types in, so no answer
  // text is written there.
  if (kind !== 'freeText') {
    answers.forEach((answer, i) => {
      const k = i + 1;
      setText($(ctx, `answer-id-${k}`), String(k));
      setRichText($(ctx, `answer-text-${k}`), String(answer.text ?? ''));
    });
    // Zones keep the order of the answers: index 0 is the zone of answer 1.
    if (kind === 'picture') state.zones = answers.map((a) => parseZone(a.polygon));
  }

  if (open) {
    if (kind === 'choice') {
      for (const row of rows(ctx)) row.onclick = () => quizzSelectAnswer(state, ctx, Number(row.dataset.k));
    } else if (kind === 'picture') {
      const picture = $(ctx, 'quizz-question-image');
      if (picture) picture.onclick = (e) => quizzSelectImageAnswer(state, ctx, picture, e);
    }
    show($(ctx, 'quizz-question-is-opened'));
    if (kind === 'ordering' && list) {
      // Kept in the state so that endAnswering can stop the dragging. Moving the third of three
      // rows to the top makes the order 3, 1, 2.
      state.reorder = makeReorderable(list, '.quizz-answer', (moved) => {
        state.order = moved.map((row) => Number(row.dataset.k));
      });
    }
  }

  byId<HTMLFormElement>(ctx.doc, 'quizzAnswerForm')?.reset();
  state.answer = '';
  state.typed = [];
  // Starts in the order drawn, such as 1, 2, 3, so there is a complete order even if the guest
  // moves nothing.
  state.order = answers.map((_, i) => i + 1);
  state.picks = [];
  hide($(ctx, 'quizzSendAnswer'));
  // The form's submit handler sends only while this button is shown, so hiding it also blocks the
  // Enter key.
  if (open && (kind === 'freeText' || kind === 'ordering')) show($(ctx, 'quizzSendAnswer'));

  setText($(ctx, 'quizz-answer-sent'), '');
  const results = resultList(ctx);
  if (results) {
    results.id = `quizz-results-${n}`;
    results.replaceChildren();
    hide(results);
  }
  const points = $(ctx, 'quizz-user-points');
  setText(points, '');
  hide(points);
  hide($(ctx, 'quizz-results-title'));
  toTop(ctx);

  // Left to the end because closing at once, when no time is left, must act on a question already
  // fully drawn.
  if (open && state.questionTimer > 0) {
    const seconds = countdownStart(remaining, state.questionTimer);
    // A late phone whose question has no time left sees it closed, as the server has it.
    if (seconds > 0) startCountdown(state, ctx, n, seconds);
    else quizzCloseQuestion(state, ctx, n);
  }
}

/**
 * Builds one row, numbered from 1. Except for free text, the badge and text stay empty until
 * drawQuestion fills them.
 */
function buildRow(state: QuizzState, ctx: QuizzServices, kind: QuizzKind, k: number, open: boolean): HTMLElement {
  const row = ctx.doc.createElement('li');
  row.className = 'quizz-answer';
  row.dataset.k = String(k);
  if (kind === 'freeText') {
    row.id = `answer-${k}`;
    const input = ctx.doc.createElement('input');
    input.type = 'text';
    input.id = `answer-text-${k}`;
    input.name = `answer-text-${k}`;
    input.className = 'quizz-answer-field';
    input.autocomplete = 'off';
    input.setAttribute('aria-label', ctx.t('answerNumber', { number: String(k) }));
    // A question drawn closed takes no typing.
    input.readOnly = !open;
    // Fields left untouched leave gaps: typing only in the second sets index 1 and nothing at
    // index 0.
    input.addEventListener('input', () => {
      state.typed[k - 1] = input.value;
    });
    row.appendChild(input);
    return row;
  }
  row.id = kind === 'ordering' ? `answer_${k}` : `answer-${k}`;
  const badge = ctx.doc.createElement('span');
  badge.id = `answer-id-${k}`;
  badge.className = 'quizz-answer-id';
  const text = ctx.doc.createElement('span');
  text.id = `answer-text-${k}`;
  text.className = 'quizz-answer-text';
  row.append(badge, text);
  if (kind === 'ordering') {
    const grip = ctx.doc.createElement('span');
    grip.className = 'quizz-answer-grip';
    grip.setAttribute('aria-hidden', 'true');
    row.appendChild(grip);
  }
  return row;
}

function startCountdown(state: QuizzState, ctx: QuizzServices, n: number, seconds: number): void {
  hide($(ctx, 'back-btn'));
  show($(ctx, 'quizz-question-timer'));
  // The gauge drains over the whole limit; a late phone's starts part-way down.
  const bar = $(ctx, 'quizz-timer-bar-content');
  startGauge(ctx, bar, state.questionTimer);
  // With a limit of 30 and 12 seconds left, the animation jumps to 18000 milliseconds. It must
  // already have been started for getAnimations to return it.
  if (seconds < state.questionTimer && typeof bar?.getAnimations === 'function') {
    for (const a of bar.getAnimations()) a.currentTime = (state.questionTimer - seconds) * 1000;
  }
  setText($(ctx, 'quizz-timer-text'), '');
  // The number n is fixed here, so the end of the countdown closes the question it was started
  // for, whatever the state says by then.
  ctx.countdown.start(
    seconds * 1000,
    (left) => {
      // The bonus is read from here, never from the text shown.
      state.secondsLeft = left;
      const text = $(ctx, 'quizz-timer-text');
      if (isShown(text)) setText(text, ctx.t('seconds', { count: left }));
    },
    () => quizzCloseQuestion(state, ctx, n),
  );
}
