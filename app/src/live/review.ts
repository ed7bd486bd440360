// The slider review: one question at a time, answered by placing a knob on a slider that
// stands for a scale from 1 to the activity's size; timed questions move on by themselves.
import type { ActivityModule, ActivityServices } from '../menu/activity';
import { readEnvelope } from '../core/api';
import { byId, hide, setText, setValue, show } from '../ui/dom';
import { setRichText } from '../ui/rich-text';
import { reviewAnswerString } from '@zelvano/protocol/rules/votes/votes';
import { textFill } from './textfill';
import { startGauge, stopGauge, writeSeconds } from './timer';
import reviewHtml from '../../screens/review.html?raw';
import '../../styles/votes.css';

export const REVIEW_VALUE_TICK_MS = 100;
export const REVIEW_NEXT_DELAY_MS = 1000;
/** The base look's slider width and knob width (disc of 50 px with a 1 px border). */
export const SLIDER_WIDTH = 282;
export const KNOB_WIDTH = 52;
const TITLE_FIT = { fontReduction: 0.25 };

export interface ReviewQuestion {
  text?: string;
  image_url?: string | null;
  timer?: number | null;
}

/** The review's state for the run: the question reached outlives the screen. */
export interface ReviewState {
  /** The review activity last opened. */
  opeId: number | undefined;
  reviewSliderMaxValue: number;
  reviewQuestions: ReviewQuestion[];
  /** Number of the question on screen; 0 at the start of the run, shared by every review. */
  reviewCurrentQuestion: number;
  /** Once the drawn question's answer is sent, the slider ignores touches until the next one. */
  answerSentDone: boolean;
  reviewSliderInterval: number | undefined;
  /** The knob's left edge, in pixels from the slider's left edge. */
  knobLeft: number;
  halfKnob: number;
  /** The answer string "q/v" as the value timer last wrote it. */
  answer: string;
  titleFontSize: string;
  /** A send is on its way; a second touch on "Valider" waits for it. */
  sending: boolean;
}

function createReviewState(): ReviewState {
  return {
    opeId: undefined,
    reviewSliderMaxValue: 0,
    reviewQuestions: [],
    reviewCurrentQuestion: 0,
    answerSentDone: false,
    reviewSliderInterval: undefined,
    knobLeft: 0,
    halfKnob: KNOB_WIDTH / 2,
    answer: '',
    titleFontSize: '',
    sending: false,
  };
}

type Services = ActivityServices;

/**
 * The scale value of a knob whose left edge is at `left` on a slider `width` wide with a knob
 * `knob` wide: 1 at the left end up to `max` at the right end, in equal steps.
 */
export function reviewScaleValue(left: number, width: number, knob: number, max: number): number {
  const travel = width - knob;
  const v = Math.floor((left / (travel + 1)) * max) + 1;
  return Math.min(Math.max(v, 1), Math.max(max, 1));
}

/** Where the knob's left edge goes for a touch at x (from the slider's left edge); undefined outside. */
export function reviewKnobFor(x: number, width: number, knob: number): number | undefined {
  if (!(x >= 0 && x <= width)) return undefined;
  return Math.min(Math.max(x - knob / 2, 0), width - knob);
}

const $ = (ctx: Services, id: string): HTMLElement | null => byId(ctx.doc, id);

function geometry(ctx: Services): { width: number; knob: number } {
  const slider = $(ctx, 'review-slider-div');
  const knob = $(ctx, 'review-slider-knob');
  return { width: slider?.offsetWidth || SLIDER_WIDTH, knob: knob?.offsetWidth || KNOB_WIDTH };
}

function screenShown(ctx: Services, screen: HTMLElement | null): boolean {
  return screen !== null && screen.isConnected && $(ctx, 'review-screen') === screen;
}

export const reviewActivity: ActivityModule<ReviewState> = {
  template: reviewHtml,
  createState: createReviewState,
  refusedOffline: () => true,
  open(state, ctx) {
    state.opeId = ctx.icon.opeId;
    getReviewDetails(state, ctx);
  },
  close: (state, ctx) => stopReviewTimer(state, ctx),
};

export function getReviewDetails(state: ReviewState, ctx: Services): void {
  const opeId = state.opeId;
  if (opeId === undefined) return;
  const screen = $(ctx, 'review-screen');
  // Each opening starts with the knob at the left end.
  state.knobLeft = 0;
  placeKnob(state, ctx);
  bindSlider(state, ctx);
  ($(ctx, 'reviewAnswerForm') as HTMLFormElement | null)?.addEventListener('submit', (event) => {
    event.preventDefault();
    submitAnswerLive(state, ctx);
  });
  void ctx.requests.get(ctx.requests.apiUrl(`/opes/details/${opeId}.json`, ctx.language.query())).then((body) => {
    if (body === undefined || body === 'null' || !screenShown(ctx, screen)) return;
    const ope = readEnvelope<{ candidate_size?: unknown; questions?: unknown }>(body, 'ope');
    if (!ope || !Array.isArray(ope.questions)) return;
    state.reviewSliderMaxValue = Number(ope.candidate_size) || 0;
    state.reviewQuestions = ope.questions.filter((q): q is ReviewQuestion => !!q && typeof q === 'object');
    setText($(ctx, 'review-scale-max'), String(state.reviewSliderMaxValue));
    initReviewSlider(state, ctx);
    const title = $(ctx, 'review-question-name');
    state.titleFontSize = title ? (ctx.doc.defaultView?.getComputedStyle(title).fontSize ?? '') : '';
    // Resume rule: the question that was on screen is drawn again.
    const n = state.reviewQuestions.length;
    if (state.reviewCurrentQuestion > 0 && state.reviewCurrentQuestion < n) state.reviewCurrentQuestion -= 1;
    reviewChangeQuestion(state, ctx);
  });
}

/** Notes half the knob's width and starts the value timer. */
export function initReviewSlider(state: ReviewState, ctx: Services): void {
  state.halfKnob = geometry(ctx).knob / 2;
  stopReviewTimer(state, ctx);
  reviewShowVal(state, ctx);
  state.reviewSliderInterval = ctx.platform.timers.setInterval(() => reviewShowVal(state, ctx), REVIEW_VALUE_TICK_MS);
}

/** Stops the value timer (the way back to the menu runs it). */
export function stopReviewTimer(state: ReviewState, ctx: Services): void {
  if (state.reviewSliderInterval === undefined) return;
  ctx.platform.timers.clearInterval(state.reviewSliderInterval);
  state.reviewSliderInterval = undefined;
}

/** Turns the knob's position into the scale value and the answer string. */
export function reviewShowVal(state: ReviewState, ctx: Services): void {
  const { width, knob } = geometry(ctx);
  const v = reviewScaleValue(state.knobLeft, width, knob, state.reviewSliderMaxValue);
  state.answer = reviewAnswerString(state.reviewCurrentQuestion, v);
  setText($(ctx, 'review-slider-value'), String(v));
  setValue($(ctx, 'review-original_text'), state.answer);
  $(ctx, 'review-slider-div')?.setAttribute('aria-valuenow', String(v));
}

function placeKnob(state: ReviewState, ctx: Services): void {
  const knob = $(ctx, 'review-slider-knob');
  if (knob) knob.style.left = `${state.knobLeft}px`;
}

/** Puts the knob's centre at x (from the slider's left edge), kept inside the slider. */
export function reviewSetKnob(state: ReviewState, ctx: Services, x: number): boolean {
  const { width, knob } = geometry(ctx);
  const left = reviewKnobFor(x, width, knob);
  if (left === undefined) return false;
  state.knobLeft = left;
  placeKnob(state, ctx);
  return true;
}

/** Places the knob under a touch or the pointer at clientX; outside the slider nothing happens. */
export function reviewPlaceAt(state: ReviewState, ctx: Services, clientX: number): void {
  if (state.answerSentDone) return;
  const slider = $(ctx, 'review-slider-div');
  if (!slider) return;
  const x = clientX - slider.getBoundingClientRect().left;
  if (reviewSetKnob(state, ctx, x)) show($(ctx, 'reviewSendAnswer'));
}

function bindSlider(state: ReviewState, ctx: Services): void {
  const slider = $(ctx, 'review-slider-div');
  if (!slider) return;
  const onTouch = (event: TouchEvent): void => {
    // The finger drives the knob; the page does not scroll under it.
    event.preventDefault();
    const touch = event.touches[0] ?? event.changedTouches[0];
    if (touch) reviewPlaceAt(state, ctx, touch.clientX);
  };
  slider.addEventListener('touchstart', onTouch, { passive: false });
  slider.addEventListener('touchmove', onTouch, { passive: false });
  slider.addEventListener('mousedown', (event) => reviewPlaceAt(state, ctx, event.clientX));
  slider.addEventListener('mousemove', (event) => {
    if (event.buttons === 1) reviewPlaceAt(state, ctx, event.clientX);
  });
}

function resetAnswerForm(ctx: Services): void {
  setValue($(ctx, 'review-original_text'), '');
}

/** Draws the next question, or the end message after the last one. */
export function reviewChangeQuestion(state: ReviewState, ctx: Services): void {
  const n = state.reviewQuestions.length;
  if (state.reviewCurrentQuestion >= n) {
    const title = $(ctx, 'review-question-name');
    setText(title, ctx.t('reviewEnded'));
    show(title);
    hide($(ctx, 'review-question-image-div'));
    // The review is over, also when the last question's time ran out: no late answer.
    hide($(ctx, 'review-question-is-opened'));
    hide($(ctx, 'review-question-timer'));
    hide($(ctx, 'reviewSendAnswer'));
    state.answerSentDone = true;
    return;
  }
  state.reviewCurrentQuestion += 1;
  const q = state.reviewCurrentQuestion;
  const question = state.reviewQuestions[q - 1]!;
  const title = $(ctx, 'review-question-name');
  // A step that runs after the guest left moves the position on and draws nothing.
  if (!title?.isConnected) return;
  setRichText(title, String(question.text ?? ''));
  show(title);
  const imageDiv = $(ctx, 'review-question-image-div');
  if (question.image_url) {
    $(ctx, 'review-question-image')?.setAttribute('src', question.image_url);
    show(imageDiv);
  } else {
    hide(imageDiv);
  }
  title.style.fontSize = state.titleFontSize;
  textFill(ctx, title, TITLE_FIT);
  show($(ctx, 'review-question-is-opened'));
  const seconds = Number(question.timer) || 0;
  if (seconds > 0) {
    show($(ctx, 'review-question-timer'));
    startGauge(ctx, $(ctx, 'review-timer-bar-content'), seconds);
    writeSeconds(ctx, 'review-timer-text', seconds);
    ctx.countdown.start(
      seconds * 1000,
      (left) => writeSeconds(ctx, 'review-timer-text', left),
      () => {
        writeSeconds(ctx, 'review-timer-text', 0);
        reviewChangeQuestion(state, ctx);
      },
    );
  } else {
    hide($(ctx, 'review-question-timer'));
    ctx.countdown.stop();
  }
  resetAnswerForm(ctx);
  hide($(ctx, 'reviewSendAnswer'));
  setText($(ctx, 'review-answer-sent'), '');
  state.answerSentDone = false;
  reviewShowVal(state, ctx);
}

export function submitAnswerLive(state: ReviewState, ctx: Services): void {
  if (state.sending || state.answerSentDone || state.reviewCurrentQuestion < 1) return;
  // The value as the knob stands now, not as the last tick read it.
  reviewShowVal(state, ctx);
  const opeId = state.opeId;
  const screen = $(ctx, 'review-screen');
  state.sending = true;
  const url = ctx.requests.apiUrl('/incoming_answer_live', [
    ['ope_id', opeId],
    ['message[original_text]', state.answer],
    ['message[sender]', ctx.identity.guest().senderId],
  ]);
  ctx.requests.submit(
    { kind: 'review', lane: `review:${opeId}`, label: ctx.t('whatReview'), url, expected: 'any', bytes: 0 },
    {
      stored: () => {
        state.sending = false;
        ctx.platform.analytics.trackEvent('Submit', 'Review', `OpeID:${opeId}`);
        if (!screenShown(ctx, screen)) return false;
        reviewAnswerSent(state, ctx);
        return true;
      },
      refused: () => {
        state.sending = false;
        return false;
      },
    },
  );
}

export function reviewAnswerSent(state: ReviewState, ctx: Services): void {
  resetAnswerForm(ctx);
  hide($(ctx, 'reviewSendAnswer'));
  setText($(ctx, 'review-answer-sent'), ctx.t('reviewSent'));
  hide($(ctx, 'review-question-is-opened'));
  hide($(ctx, 'review-question-timer'));
  stopGauge($(ctx, 'review-timer-bar-content'));
  state.answerSentDone = true;
  ctx.countdown.stop();
  ctx.platform.timers.setTimeout(() => reviewChangeQuestion(state, ctx), REVIEW_NEXT_DELAY_MS);
}
