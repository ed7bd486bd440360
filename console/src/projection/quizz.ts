// The quiz on the big screen: the question and its countdown while it is open, the answer
// bars once it is closed, the right answers (or a poll's shares) with the top-ten
// leaderboard once the results are published.
import { el } from '../dom';
import type { QuizzBoardRow, QuizzQuestionView, QuizzView } from '@zelvano/protocol/organiser-quizz';
import { topRows } from '@zelvano/protocol/projection';
import { WINNING_ORDER, questionKind } from '@zelvano/protocol/rules/quizz/answers';
import { FRENCH_SCREEN, type ProjectionTexts } from './texts';

/**
 * `n` counts questions from 1. `endsAt` is a time in milliseconds on this browser's clock, or null
 * for an untimed question. The published result lives in the phase itself, so leaving `results`
 * drops it.
 */
export type QuizzPhase =
  | { step: 'waiting' }
  | { step: 'open'; n: number; endsAt: number | null }
  | { step: 'closed'; n: number }
  | { step: 'results'; n: number; result: ResultFigures };

/** The published results as the screen shows them. */
export interface ResultFigures {
  /**
   * The order must match the question's answers, since the bars pair them by position. A missing
   * `votes` or `share` makes that one figure fall back to the live counts.
   */
  answers: Array<{ text: string; is_valid: boolean; votes?: number; share?: number }>;
  /**
   * Left undefined when the payload does not say, and `isPoll` then decides from the answers.
   */
  is_poll?: boolean;
}

export interface Bar {
  text: string;
  votes: number;
  /**
   * A percentage, capped at 100 by `answerBars` because it becomes the width of the bar.
   */
  share: number;
  valid: boolean;
}

/**
 * Arrays pass this test too; the fields read from them are then undefined and fail the checks that
 * follow.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
/**
 * Turns away negatives, fractions, NaN and numbers sent as strings, so a bad figure counts as one
 * that was not sent.
 */
const wholeOrUndefined = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;

/** Reads a `current_result` payload; undefined when it is not one. */
export function readResult(data: unknown): ResultFigures | undefined {
  if (!isRecord(data) || !Array.isArray(data.answers)) return undefined;
  const answers: ResultFigures['answers'] = [];
  for (const a of data.answers) {
    // One malformed answer rejects the whole payload. Skipping it would shift the answers after
    // it, and their figures would land on the wrong bars.
    if (!isRecord(a) || typeof a.text !== 'string') return undefined;
    // Only a literal true marks a right answer; 1 or "true" counts as false.
    answers.push({
      text: a.text,
      is_valid: a.is_valid === true,
      votes: wholeOrUndefined(a.votes),
      share: wholeOrUndefined(a.share),
    });
  }
  return { answers, is_poll: typeof data.is_poll === 'boolean' ? data.is_poll : undefined };
}

/**
 * `??` lets a published false stand, so a question without any valid answer is still not a poll
 * when the results say so.
 */
export const isPoll = (q: QuizzQuestionView, result?: ResultFigures): boolean =>
  result?.is_poll ?? !q.answers.some((a) => a.is_valid);

/** One bar per answer: the server's published figures when it sent them, else the live counts. */
export function answerBars(q: QuizzQuestionView, result?: ResultFigures): Bar[] {
  // This counts phones, not votes. If 4 phones gave two answers 3 votes each, both bars would show
  // 75, so the shares may add up to more than 100.
  const total = q.answered;
  return q.answers.map((a, i) => {
    const published = result?.answers[i];
    const votes = published?.votes ?? q.counts[i] ?? 0;
    // Votes and share fall back separately. A result with votes but no share is measured against
    // the live total: 5 votes over 3 answers would give 167, which is why the share is capped
    // below.
    const share = published?.share ?? (total > 0 ? Math.round((votes * 100) / total) : 0);
    return { text: a.text, votes, share: Math.min(100, share), valid: published ? published.is_valid : a.is_valid };
  });
}

/**
 * The phase after reading the quiz again (start-up, reconnection): an open question counts
 * down from the time the server says is left; a closed one keeps its results when this
 * screen already saw them published.
 */
export function phaseFromView(
  view: QuizzView,
  previous: QuizzPhase,
  remaining: number | null,
  now: number,
): QuizzPhase {
  const n = view.ope.current_question;
  // Questions count from 1, so 0 reads index -1 and finds nothing, like a number past the end;
  // both lead to the waiting phase.
  const q = view.ope.questions[n - 1];
  if (!q) return { step: 'waiting' };
  if (q.is_opened) {
    // The regular refresh passes null for a question already open on this screen. Without this
    // line each refresh would restart the countdown from the full timer.
    if (previous.step === 'open' && previous.n === n && remaining === null) return previous;
    // `??` keeps a remaining time of 0, so a question whose time has run out does not start over.
    const left = remaining ?? q.timer;
    return { step: 'open', n, endsAt: q.timer > 0 ? now + left * 1000 : null };
  }
  // The view does not hold the published result in the form the screen draws, so the previous
  // phase must survive the refresh. The number has to match, or one question's result would appear
  // under the next.
  if (previous.step === 'results' && previous.n === n) return previous;
  return { step: 'closed', n };
}

/** French typesetting: a no-break space before ? ! : ; and », so they never start a line. */
export const frenchSpacing = (text: string): string => text.replace(/ ([?!:;»])/g, '\u00a0$1');

/** Organiser texts may hold markup; the screen shows them as plain text. */
export function plain(html: string): string {
  // Spacing is applied after the markup is gone, so it touches text and never tags or attributes.
  // For example, `<b>Prêt ?</b>` gives "Prêt ?" with a no-break space.
  return frenchSpacing(new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '');
}

/**
 * Rounding up keeps 1 on screen until the end is reached: 400 ms left still shows 1. Past the end
 * the result stays at 0.
 */
export const secondsLeft = (endsAt: number, now: number): number => Math.max(0, Math.ceil((endsAt - now) / 1000));

/** Answers are numbered from 1, as the phones number them. */
const answerNumber = (i: number): string => String(i + 1);

/**
 * The open question passes a clock and no badge; the closed and published ones pass a badge and
 * null for the clock.
 */
function questionHead(
  texts: ProjectionTexts,
  view: QuizzView,
  n: number,
  q: QuizzQuestionView,
  clock: Node | null,
  badge?: string,
): HTMLElement {
  return el(
    'div',
    { class: 'proj-question-head' },
    el(
      'div',
      {},
      el(
        'div',
        { class: 'proj-kicker-row' },
        el('p', { class: 'proj-kicker' }, texts.t('questionOf', { number: n, total: view.ope.questions.length })),
        badge ? el('p', { class: 'proj-badge', id: 'proj-badge' }, badge) : null,
      ),
      el('h1', { class: 'proj-question', id: 'proj-question' }, plain(q.text)),
    ),
    clock,
  );
}

/**
 * The empty `alt` makes screen readers skip the picture.
 */
const picture = (q: QuizzQuestionView): HTMLElement | null =>
  q.image_url ? el('img', { class: 'proj-picture', src: q.image_url, alt: '' }) : null;

export function renderQuizz(
  view: QuizzView | undefined,
  phase: QuizzPhase,
  now: number,
  texts: ProjectionTexts = FRENCH_SCREEN,
): HTMLElement {
  const { t } = texts;
  // 0 makes the lookup below read index -1, which finds no question.
  const n = phase.step === 'waiting' ? 0 : phase.n;
  const q = view?.ope.questions[n - 1];
  // A live message can set the phase before the quiz has been read, or name a question the view
  // lacks; the waiting page covers both until the next read.
  if (!view || !q || phase.step === 'waiting') {
    return el(
      'div',
      { class: 'proj-waiting', id: 'proj-quizz-waiting' },
      el('p', { class: 'proj-kicker' }, view ? plain(view.ope.name || view.ope.call_to_action) : t('quizz')),
      el('h1', { class: 'proj-big' }, t('quizzWillStart')),
      el('p', { class: 'proj-lead' }, t('quizzGetReady')),
    );
  }
  if (phase.step === 'open') {
    // The screen's tick finds this element by its id and updates its text and class in place
    // between redraws, so the id must stay the same in both files. `aria-live` is off so that each
    // second is not announced.
    const clock =
      phase.endsAt === null
        ? null
        : el(
            'div',
            { class: countdownClass(phase.endsAt, now), id: 'proj-countdown', role: 'timer', 'aria-live': 'off' },
            countdownText(phase.endsAt, now, texts),
          );
    return el(
      'div',
      { class: 'proj-quizz', id: 'proj-quizz-open' },
      questionHead(texts, view, n, q, clock),
      picture(q),
      el(
        'ol',
        { class: 'proj-choices' },
        ...q.answers.map((a, i) =>
          el('li', {}, el('span', { class: 'proj-letter' }, answerNumber(i)), el('span', {}, plain(a.text))),
        ),
      ),
      el('p', { class: 'proj-count', id: 'proj-answered' }, t('answerCount', { count: q.answered })),
    );
  }
  // While the question is closed there is no result, so the bars below use the live counts.
  const result = phase.step === 'results' ? phase.result : undefined;
  // The ordering layout waits for the results. Until then such a question goes through the bars
  // like the others, which keeps its right order off the screen.
  if (result && questionKind(view.ope.id, n, q) === 'ordering') return renderOrder(texts, view, n, q);
  const poll = isPoll(q, result);
  const status = t(phase.step === 'closed' ? 'answersClosed' : poll ? 'pollResults' : 'rightAnswer');
  return el(
    'div',
    { class: `proj-quizz ${phase.step === 'results' ? 'is-results' : 'is-closed'}`, id: `proj-quizz-${phase.step}` },
    questionHead(texts, view, n, q, null, status),
    el(
      'ul',
      { class: 'proj-bars', id: 'proj-bars' },
      ...answerBars(q, result).map((b, i) => {
        // `valid` is filled in while the question is merely closed, so the phase must be tested
        // here or the right answer would show before publication.
        const right = phase.step === 'results' && !poll && b.valid;
        return el(
          'li',
          { class: right ? 'proj-bar right' : 'proj-bar', 'data-share': String(b.share) },
          el('span', { class: 'proj-letter' }, right ? '✓' : answerNumber(i)),
          el('span', { class: 'proj-bar-text' }, plain(b.text)),
          el('span', { class: 'proj-bar-track' }, barFill(b.share)),
          el('span', { class: 'proj-bar-share' }, t('share', { share: String(b.share) })),
        );
      }),
    ),
    el('p', { class: 'proj-count', id: 'proj-answered' }, t('answerCount', { count: q.answered })),
  );
}

/** The right order of an ordering question, each answer at its place, as the phones show it. */
export function rightOrder(q: QuizzQuestionView): string[] {
  // The order lists answer numbers counted from 1, hence the `- 1`. If it began 3, 1, the answers
  // A, B, C would start as C, A. A number with no matching answer adds nothing, so shorter
  // questions leave no gaps.
  return WINNING_ORDER.flatMap((e) => (q.answers[e - 1] ? [q.answers[e - 1]!.text] : []));
}

function renderOrder(texts: ProjectionTexts, view: QuizzView, n: number, q: QuizzQuestionView): HTMLElement {
  return el(
    'div',
    { class: 'proj-quizz is-results', id: 'proj-quizz-results' },
    questionHead(texts, view, n, q, null, texts.t('rightOrder')),
    el(
      'ol',
      { class: 'proj-bars proj-order', id: 'proj-order' },
      ...rightOrder(q).map((text, i) =>
        el(
          'li',
          { class: 'proj-bar right' },
          el('span', { class: 'proj-letter' }, answerNumber(i)),
          el('span', { class: 'proj-bar-text' }, plain(text)),
        ),
      ),
    ),
    el('p', { class: 'proj-count', id: 'proj-answered' }, texts.t('answerCount', { count: q.answered })),
  );
}

function barFill(share: number): HTMLElement {
  const fill = el('span', { class: 'proj-bar-fill' });
  // Relies on the cap in `answerBars`: a share above 100 would run past the track.
  fill.style.width = `${share}%`;
  return fill;
}

/** The countdown turns red for its last five seconds. */
export function countdownClass(endsAt: number, now: number): string {
  const s = secondsLeft(endsAt, now);
  // Zero is tested first because it also satisfies `s <= 5`. With 5000 ms left the class is low;
  // with 5001 ms, which rounds up to 6, it is still the plain one.
  return s === 0 ? 'proj-countdown is-over' : s <= 5 ? 'proj-countdown is-low' : 'proj-countdown';
}

export function countdownText(endsAt: number, now: number, texts: ProjectionTexts = FRENCH_SCREEN): string {
  const s = secondsLeft(endsAt, now);
  return s > 0 ? `${s}` : texts.t('timeUp');
}

export function renderLeaderboard(rows: QuizzBoardRow[], texts: ProjectionTexts = FRENCH_SCREEN): HTMLElement {
  const { t } = texts;
  // The rank shown is the place in this list, so two guests with equal points still get successive
  // numbers. The first three also get the podium classes p1 to p3.
  const top = topRows(rows);
  return el(
    'section',
    { class: 'proj-board', id: 'proj-leaderboard', 'aria-label': t('leaderboard') },
    el('h2', {}, t('leaderboard')),
    top.length === 0
      ? el('p', { class: 'proj-muted' }, t('noPointsYet'))
      : el(
          'ol',
          {},
          ...top.map((r, i) =>
            el(
              'li',
              { class: i < 3 ? `podium p${i + 1}` : '' },
              el('span', { class: 'proj-rank' }, String(i + 1)),
              el('span', { class: 'proj-name' }, r.name || t('anonymousGuest')),
              el('span', { class: 'proj-points' }, t('pointsShort', { points: r.points })),
            ),
          ),
        ),
  );
}
