// The live quiz: the organiser opens, closes and publishes each question through the
// quiz's realtime channel; the screen follows, takes the guest's answer, scores it and
// reports the guest's points.
import type { AppContext } from '../core/context';
import type { ActivityDef } from '../menu/activities';
import type { RealtimeHandler } from '../platform/platform';
import { apiUrl, appUrl, readEnvelope, request } from '../core/api';
import { EVENTS, quizzChannel as quizzChannelName } from '../../../protocol/realtime';
import { byId, hide, isShown, setRichText, setText, setValue, show } from '../ui/dom';
import { textFill } from './textfill';
import { startGauge, stopGauge, stopTimer, timer } from './timer';
import {
  TEXT_ANSWERS_OPE_ID, addPick, answersOf, freeTextAnswer, hasImage, isYes, orderingAnswer, picturePick,
  questionKind, removePick, singlePick, textAnswers, validCount, type QuizzKind, type QuizzQuestion,
} from '../../../protocol/rules/quizz/answers';
import { buildResults, scoreAnswer, timeBonus } from '../../../protocol/rules/quizz/scoring';
import { parseZone, zoneAt, type Zone } from '../../../protocol/rules/quizz/zones';
import { makeReorderable, type Reorderable } from '../ui/reorder';
import quizzHtml from '../../screens/quizz.html?raw';
import '../../styles/quizz.css';

export const WINNER_SOUND = 'img/14403.mp3';
export const POINTS_MESSAGE = (points: number): string => `Vous avez obtenu : ${points} points.`;
export const NO_POINTS_MESSAGE = "Désolé, vous n'avez obtenu aucun point.";
const TITLE_FIT = { fontReduction: 0.25 };

/** The quiz's state for the run: it outlives the screen and is not reset when it opens again. */
export interface QuizzState {
  /**
   * Question n sits at index n - 1 here, and question numbers start at 1 in the rest of the code.
   */
  quizzQuestions: QuizzQuestion[];
  /**
   * Number of the question last drawn, 0 before the first draw. It keeps its value when the guest
   * leaves the quiz and comes back.
   */
  quizzCurrentQuestion: number;
  /**
   * Number last reported for the quiz, by the details reply or the channel. quizzChangeQuestion
   * compares it with the drawn one to decide whether to draw.
   */
  quizzNextQuestion: number;
  quizzQuestionIsOpened: boolean;
  /**
   * Above 1, touches add and remove picks up to this many. At 0 or 1, a touch replaces the
   * previous pick.
   */
  quizzCurrentQuestionVoteSize: number;
  nbCandidates: number;
  nbValidAnswers: number;
  /**
   * In seconds; 0 means the drawn question has no countdown.
   */
  questionTimer: number;
  /** The guest's picks for the drawn question, as sent. */
  picks: Array<number | string>;
  /** Kind and zones of the drawn question. */
  kind: QuizzKind | undefined;
  /**
   * One zone per answer, in the order of the answers, so that a zone's place gives the answer
   * number. Empty for kinds other than picture.
   */
  zones: Zone[];
  /** Font size the style gives the question title, noted at the details reply. */
  titleFontSize: string;
  /** Handlers bound on the held channel, so the way back removes exactly these. */
  bound: { currentQuestion?: RealtimeHandler; closeQuestion?: RealtimeHandler };
  /**
   * Set only while an open ordering question is drawn; stopTouches stops it and drops it.
   */
  reorder: Reorderable | undefined;
  /** Counts the draws, so a reply can tell whether the question it answered is still drawn. */
  draws: number;
}

export function quizzState(ctx: AppContext): QuizzState {
  // Created on the first call and handed back as the same object afterwards, so callers change it
  // in place and need not store it again.
  return (ctx.activityState.quizz ??= {
    quizzQuestions: [], quizzCurrentQuestion: 0, quizzNextQuestion: 0, quizzQuestionIsOpened: false,
    quizzCurrentQuestionVoteSize: 1, nbCandidates: 0, nbValidAnswers: 0, questionTimer: 0, picks: [],
    kind: undefined, zones: [], titleFontSize: '', bound: {}, reorder: undefined, draws: 0,
  } satisfies QuizzState) as QuizzState;
}

const $ = (ctx: AppContext, id: string): HTMLElement | null => byId(ctx.doc, id);

/**
 * Channel payloads arrive untyped, so a missing object or a missing name reads as undefined
 * instead of throwing.
 */
function field(data: unknown, name: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
}

/** The answer list and the results list keep their place while their ids follow the question. */
function answerList(ctx: AppContext): HTMLElement | null {
  return ctx.doc.querySelector<HTMLElement>('#main-content [data-quizz-list="answers"]');
}

function resultList(ctx: AppContext): HTMLElement | null {
  return ctx.doc.querySelector<HTMLElement>('#main-content [data-quizz-list="results"]');
}

function screenShown(ctx: AppContext): boolean {
  return $(ctx, 'quizz-screen')?.isConnected === true;
}

/** Whether this very screen is still on show (not left, nor replaced by a later opening). */
function stillShown(ctx: AppContext, screen: HTMLElement | null): boolean {
  // Opening the quiz again rewrites main-content and yields a new element under the same id, so
  // comparing the elements themselves tells two openings apart where the id alone could not.
  return screen !== null && screen.isConnected && $(ctx, 'quizz-screen') === screen;
}

function answerString(ctx: AppContext): string {
  return ($(ctx, 'quizz-original_text') as HTMLInputElement | null)?.value ?? '';
}

function setAnswerString(ctx: AppContext, value: string): void {
  setValue($(ctx, 'quizz-original_text'), value);
}

function rows(ctx: AppContext): HTMLElement[] {
  const list = answerList(ctx);
  // Rows come in document order. submitQuizzAnswerLive relies on that to read the guest's
  // arrangement of an ordering question.
  return list ? Array.from(list.querySelectorAll<HTMLElement>('.quizz-answer')) : [];
}

/** The points table's entry of the quiz's icon, created with one null per question. */
function pointsEntry(ctx: AppContext): unknown[] | undefined {
  const icon = ctx.thisIconId;
  if (icon === undefined || icon < 0) return undefined;
  if (!Array.isArray(ctx.userPoints)) ctx.userPoints = [];
  let entry = ctx.userPoints[icon];
  // An entry that already exists is kept, so points earned earlier survive another opening. The
  // length comes from the loaded questions, which is why getQuizzDetails stores them before its
  // call: three questions give [null, null, null].
  if (!Array.isArray(entry)) {
    entry = new Array(quizzState(ctx).quizzQuestions.length).fill(null);
    ctx.userPoints[icon] = entry;
  }
  return entry as unknown[];
}

// ---------------------------------------------------------------------------------------
// Opening and loading

export const quizzActivity: ActivityDef = {
  refusedOffline: () => true,
  open(ctx, position) {
    installQuizzHooks(ctx);
    const content = $(ctx, 'main-content');
    // The markup must be in place before getQuizzDetails runs, because that looks up the form and
    // the screen element it later checks the reply against.
    if (content) content.innerHTML = quizzHtml;
    ctx.opeQuizzId = ctx.icons.iconOpeId[position];
    getQuizzDetails(ctx);
    const callToAction = ctx.icons.iconCallToAction[position];
    if (callToAction) setRichText($(ctx, 'header-content-title'), callToAction);
  },
};

export function getQuizzDetails(ctx: AppContext): void {
  const opeId = ctx.opeQuizzId;
  if (opeId === undefined) return;
  const form = $(ctx, 'quizzAnswerForm') as HTMLFormElement | null;
  // Pressing Enter in a text field also submits the form. The browser's own submission is
  // cancelled, and nothing is sent while the send button is hidden, which is the case before a
  // pick and after the answering has ended.
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    if (isShown($(ctx, 'quizzSendAnswer'))) submitQuizzAnswerLive(ctx);
  });
  // Taken before the request leaves, so the reply can be matched with the opening that asked for
  // it.
  const screen = $(ctx, 'quizz-screen');
  void request(ctx, apiUrl(ctx, `/opes/details/${opeId}.json`)).then((body) => {
    // A reply for an opening the guest has since left (even if a quiz screen was opened again).
    if (body === undefined || body === 'null' || !stillShown(ctx, screen)) return;
    const ope = readEnvelope<{ questions?: unknown; current_question?: unknown }>(body, 'ope');
    if (!ope || !Array.isArray(ope.questions)) return;
    const state = quizzState(ctx);
    state.quizzQuestions = ope.questions as QuizzQuestion[];
    const title = $(ctx, 'quizz-question-name');
    // Read ahead of the draw below, since drawQuestion puts an inline font size on the title and
    // the computed value would then no longer be the style's own.
    state.titleFontSize = title ? (ctx.doc.defaultView?.getComputedStyle(title).fontSize ?? '') : '';
    // A missing or unreadable number becomes 0, for which quizzChangeQuestion draws nothing. The
    // next line then looks at index -1 and gets undefined, without an error.
    state.quizzNextQuestion = Number(ope.current_question) || 0;
    state.quizzQuestionIsOpened = isYes(state.quizzQuestions[state.quizzNextQuestion - 1]?.is_opened);
    joinChannel(ctx, opeId);
    pointsEntry(ctx);
    quizzChangeQuestion(ctx);
  });
}

function joinChannel(ctx: AppContext, opeId: number): void {
  // Without realtime the question named in the details reply is still drawn, but no later change
  // is followed.
  if (!ctx.realtime) return;
  const state = quizzState(ctx);
  // A late reply of an earlier opening must not leave a second pair of handlers behind.
  leaveQuizzChannel(ctx);
  const channel = ctx.realtime.subscribe(quizzChannelName(opeId));
  ctx.quizzChannel = channel;
  state.bound = {
    currentQuestion: (data) => onCurrentQuestion(ctx, data),
    closeQuestion: (data) => {
      // The number may come as text. A missing or non-numeric one turns into NaN and the message
      // is dropped.
      const m = Number(field(data, 'current_question'));
      if (Number.isFinite(m)) quizzCloseQuestion(ctx, m);
    },
  };
  channel.bind(EVENTS.currentQuestion, state.bound.currentQuestion!);
  channel.bind(EVENTS.closeQuestion, state.bound.closeQuestion!);
  // Stays bound after the screen closes; it draws only on this quiz's own screen.
  channel.bind(EVENTS.currentResult, (data) => {
    if (Array.isArray(field(data, 'answers')) && screenShown(ctx) && ctx.opeQuizzId === opeId) {
      quizzShowResults(ctx, data as { answers: Array<{ text?: unknown; is_valid?: unknown }> });
    }
  });
}

/** Run on the way back to the menu: the quiz stops following question changes and closes. */
export function leaveQuizzChannel(ctx: AppContext): void {
  const channel = ctx.quizzChannel;
  if (!channel) return;
  const { bound } = quizzState(ctx);
  if (bound.currentQuestion) channel.unbind(EVENTS.currentQuestion, bound.currentQuestion);
  if (bound.closeQuestion) channel.unbind(EVENTS.closeQuestion, bound.closeQuestion);
  quizzState(ctx).bound = {};
  // With the channel forgotten, a second call returns at once, so joinChannel can call this
  // whether or not the quiz was left before.
  ctx.quizzChannel = undefined;
  // A timed question hid the back control; the next activity must not inherit that.
  show($(ctx, 'back-btn'));
}

const CURRENT_QUESTION_FIELDS = ['current_question', 'question_text', 'is_opened', 'image_url', 'timer', 'is_poll'];

function onCurrentQuestion(ctx: AppContext, data: unknown): void {
  // The `in` test asks only that the six names be present. A null value passes and is replaced by
  // a default below where one is needed.
  if (!data || typeof data !== 'object' || CURRENT_QUESTION_FIELDS.some((f) => !(f in data))) return;
  const state = quizzState(ctx);
  const n = Number(field(data, 'current_question'));
  // Zero, fractions and numbers past the last question all end up as undefined, and the message is
  // ignored with the state untouched.
  const question = Number.isInteger(n) && n >= 1 ? state.quizzQuestions[n - 1] : undefined;
  if (!question) return;
  // The stored question is updated in place, so drawing, scoring and results that follow work on
  // the reported values. Its answers are not part of the message and stay as the details reply
  // gave them.
  question.text = String(field(data, 'question_text') ?? '');
  question.is_opened = field(data, 'is_opened');
  question.image_url = (field(data, 'image_url') as string | null) ?? '';
  question.timer = Number(field(data, 'timer')) || 0;
  question.is_poll = field(data, 'is_poll');
  state.quizzNextQuestion = n;
  state.quizzQuestionIsOpened = isYes(question.is_opened);
  quizzChangeQuestion(ctx);
}

// ---------------------------------------------------------------------------------------
// Drawing a question

/** Draws the question the organiser is on when it is new, or when it was reported open again. */
export function quizzChangeQuestion(ctx: AppContext): void {
  const state = quizzState(ctx);
  const n = state.quizzNextQuestion;
  const question = Number.isInteger(n) && n >= 1 ? state.quizzQuestions[n - 1] : undefined;
  if (!question) return;
  // With question 2 drawn, a report of 2 as closed changes nothing, so the confirmation or results
  // stay on screen. A report of 2 as open redraws it and drops the picks, and a report of 3 is
  // drawn whether open or closed.
  if (n === state.quizzCurrentQuestion && !state.quizzQuestionIsOpened) return;
  drawQuestion(ctx, n, question);
}

function stopTouches(ctx: AppContext): void {
  for (const row of rows(ctx)) row.onclick = null;
  const picture = $(ctx, 'quizz-question-image');
  if (picture) picture.onclick = null;
  for (const input of answerList(ctx)?.querySelectorAll('input') ?? []) input.readOnly = true;
  const state = quizzState(ctx);
  // Works on the rows currently in the list, so it has to run before they are replaced. Dropping
  // the handle keeps a repeated call from stopping it twice.
  state.reorder?.stop();
  state.reorder = undefined;
}

function unmarkRows(ctx: AppContext): void {
  for (const row of rows(ctx)) row.classList.remove('picked');
}

/** Ends the live part of a question: no more touches, no countdown, the back control back. */
function endAnswering(ctx: AppContext): void {
  // Reached from a new draw, a sent answer, a close and the results, so it may run several times
  // for one question and must not depend on the question still being open.
  show($(ctx, 'back-btn'));
  hide($(ctx, 'quizzSendAnswer'));
  hide($(ctx, 'quizz-question-is-opened'));
  hide($(ctx, 'quizz-question-timer'));
  stopGauge($(ctx, 'quizz-timer-bar-content'));
  unmarkRows(ctx);
  stopTouches(ctx);
  stopTimer(ctx);
}

function drawQuestion(ctx: AppContext, n: number, question: QuizzQuestion): void {
  // The state is set first, then the previous question is ended while its rows are still in the
  // list. Only after that are the rows rebuilt and filled, the touches bound if the question is
  // open, and the old answer and results cleared.
  const state = quizzState(ctx);
  const answers = answersOf(question);
  state.quizzCurrentQuestion = n;
  // Goes up on a redraw of the same question too, so a reply to an answer sent before the redraw
  // no longer matches.
  state.draws += 1;
  state.quizzCurrentQuestionVoteSize = Number(question.vote_size) || 0;
  state.questionTimer = Number(question.timer) || 0;
  state.nbCandidates = answers.length;
  state.nbValidAnswers = validCount(question);
  state.kind = questionKind(ctx.opeQuizzId, n, question);
  const { kind } = state;
  const open = isYes(question.is_opened);

  // Whatever the previous question left running (countdown, hidden back control) ends here.
  endAnswering(ctx);
  hide($(ctx, 'quizz-question-image-div'));
  hide($(ctx, 'quizz-waiting-div'));

  const list = answerList(ctx);
  if (list) {
    list.id = `answers-${n}`;
    list.replaceChildren();
    list.className = `quizz-answers quizz-${kind}`;
    show(list);
    // Rows are numbered from 1: the answer at index 0 becomes row 1. That number is carried in
    // data-k and is what picks, zones and scoring refer to.
    answers.forEach((_, i) => list.appendChild(buildRow(ctx, kind, i + 1, open)));
  }

  const title = $(ctx, 'quizz-question-name');
  setRichText(title, String(question.text ?? ''));
  show(title);
  if (hasImage(question)) {
    const picture = $(ctx, 'quizz-question-image') as HTMLImageElement | null;
    if (picture) picture.src = String(question.image_url);
    show($(ctx, 'quizz-question-image-div'));
    // The guest answers on the picture itself; selectImagePoint brings back the row of the zone
    // that was touched.
    if (kind === 'picture') for (const row of rows(ctx)) hide(row);
  }
  if (title) {
    // Overwrites the inline size left by an earlier question, so each title is fitted starting
    // from the style's size and a long title does not affect the next one.
    title.style.fontSize = state.titleFontSize;
    textFill(ctx, title, TITLE_FIT);
  }

  state.zones = [];
  // Free-text rows have no badge, and their answer-text ids belong to the guest's inputs, so
  // nothing is written into them.
  if (kind !== 'freeText') {
    answers.forEach((answer, i) => {
      const k = i + 1;
      setText($(ctx, `answer-id-${k}`), String(k));
      setRichText($(ctx, `answer-text-${k}`), String(answer.text ?? ''));
    });
    if (kind === 'picture') state.zones = answers.map((a) => parseZone(a.polygon));
  }

  if (open) {
    if (kind === 'choice') {
      for (const row of rows(ctx)) row.onclick = () => quizzSelectAnswer(ctx, Number(row.dataset.k));
    } else if (kind === 'picture') {
      const picture = $(ctx, 'quizz-question-image');
      if (picture) picture.onclick = (e) => quizzSelectImageAnswer(ctx, picture, e);
    }
    show($(ctx, 'quizz-question-is-opened'));
    // Must come after endAnswering above, which shows the back control that the countdown hides.
    if (state.questionTimer > 0) startCountdown(ctx, n, state.questionTimer);
    // Needs the rows to be in the list already, as the drag handling is set up on them.
    if (kind === 'ordering' && list) state.reorder = makeReorderable(list, '.quizz-answer');
  }

  // A form reset puts back the default values of the markup, so the answer string is emptied
  // explicitly as well.
  ($(ctx, 'quizzAnswerForm') as HTMLFormElement | null)?.reset();
  setAnswerString(ctx, '');
  state.picks = [];
  hide($(ctx, 'quizzSendAnswer'));
  // These two kinds can be sent as soon as they are drawn, since there is no pick to wait for. For
  // choice and picture questions the button appears with the first pick.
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
}

/** A new question or the results start at the top of the activity area. */
function toTop(ctx: AppContext): void {
  const area = $(ctx, 'main-content');
  if (area) area.scrollTop = 0;
}

function buildRow(ctx: AppContext, kind: QuizzKind, k: number, open: boolean): HTMLElement {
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
    // A question drawn closed takes no typing.
    input.readOnly = !open;
    row.appendChild(input);
    return row;
  }
  // Ordering rows use an underscore, so quizzSelectAnswer, which looks for the hyphenated id, does
  // not find them.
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

function startCountdown(ctx: AppContext, n: number, seconds: number): void {
  // The guest cannot go back while the countdown runs. endAnswering or leaveQuizzChannel must show
  // the control again.
  hide($(ctx, 'back-btn'));
  const block = $(ctx, 'quizz-question-timer');
  show(block);
  startGauge(ctx, $(ctx, 'quizz-timer-bar-content'), seconds);
  setText($(ctx, 'quizz-timer-text'), '');
  // The timer is given milliseconds and the gauge seconds: 20 seconds become 20000 here. The
  // question number is held by the ending callback, so quizzCloseQuestion can ignore it once
  // another question is drawn.
  timer(ctx, seconds * 1000, (left) => {
    const text = $(ctx, 'quizz-timer-text');
    // This text is more than display: submitQuizzAnswerLive reads it back to work out the time
    // bonus, so a change of its format affects the scoring.
    if (isShown(text)) setText(text, `${left}s`);
  }, () => quizzCloseQuestion(ctx, n));
}

// ---------------------------------------------------------------------------------------
// Picking

export function quizzSelectAnswer(ctx: AppContext, k: number): void {
  const state = quizzState(ctx);
  const n = state.quizzCurrentQuestion;
  const row = $(ctx, `answer-${k}`);
  if (!row) return;
  // Counted before the touch is applied, which the tests below depend on.
  const picked = rows(ctx).filter((r) => r.classList.contains('picked'));
  // With a vote size of 2 and rows 1 and 3 picked, a touch on 4 is ignored and a touch on 3
  // releases it. Another touch on 1 then removes the last pick.
  if (state.quizzCurrentQuestionVoteSize > 1) {
    if (row.classList.contains('picked')) {
      row.classList.remove('picked');
      setAnswerString(ctx, removePick(answerString(ctx), k));
      // The count still includes the row just released, so 1 means that no pick is left and there
      // is nothing to send.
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
  // A picture without a size would lead to a division by zero. Written as a negation, the test
  // also turns away NaN.
  if (!(box.width > 0) || !(box.height > 0)) return;
  // For a picture 400 wide whose left edge is at 50, a touch at 150 gives (150 - 50) * 100 / 400 =
  // 25 percent.
  selectImagePoint(ctx, ((e.clientX - box.left) * 100) / box.width, ((e.clientY - box.top) * 100) / box.height);
}

export function selectImagePoint(ctx: AppContext, x: number, y: number): void {
  const state = quizzState(ctx);
  const k = zoneAt(state.zones, x, y);
  // 0 means that no zone holds the point; an earlier pick then stays as it was.
  if (k === 0) return;
  // Replaces the previous pick whatever the vote size, so a picture question carries one answer.
  setAnswerString(ctx, picturePick(state.quizzCurrentQuestion, k));
  show($(ctx, 'quizzSendAnswer'));
  for (const row of rows(ctx)) {
    const mine = row.dataset.k === String(k);
    row.classList.toggle('picked', mine);
    if (mine) show(row); else hide(row);
    const text = $(ctx, `answer-text-${row.dataset.k}`);
    if (mine) show(text); else hide(text);
  }
  hide($(ctx, `answer-id-${k}`));
}

// ---------------------------------------------------------------------------------------
// Sending

export function submitQuizzAnswerLive(ctx: AppContext): void {
  const state = quizzState(ctx);
  const n = state.quizzCurrentQuestion;
  // Before any question is drawn n is 0, the index is -1, and the submission stops at the next
  // line.
  const question = state.quizzQuestions[n - 1];
  if (!question || !state.kind) return;
  const { kind } = state;
  // Taken from the countdown as the guest sees it, for instance "12s", along with the full
  // duration.
  const bonus = timeBonus(($(ctx, 'quizz-timer-text')?.textContent ?? ''), state.questionTimer);

  let order: number[] = [];
  if (kind === 'freeText') {
    // One text per expected answer, in order; a field that cannot be found counts as empty, so the
    // positions do not shift.
    const texts = answersOf(question).map((_, i) => ($(ctx, `answer-text-${i + 1}`) as HTMLInputElement | null)?.value ?? '');
    setAnswerString(ctx, freeTextAnswer(n, texts));
  } else if (kind === 'ordering') {
    // The rows keep their original numbers when moved, so the document order is the answer: row 3
    // dragged to the top of three gives [3, 1, 2].
    order = rows(ctx).map((r) => Number(r.dataset.k));
    setAnswerString(ctx, orderingAnswer(n, order));
  }
  // Scored on the answer numbers; the text-answer quiz then sends the answers' texts instead.
  const scored = scoreAnswer(kind, question, answerString(ctx), bonus, order);
  if (Number(ctx.opeQuizzId) === TEXT_ANSWERS_OPE_ID && (kind === 'choice' || kind === 'picture')) {
    setAnswerString(ctx, textAnswers(n, answerString(ctx), (k) => $(ctx, `answer-text-${k}`)?.textContent ?? ''));
  }
  // Apart from ordering, a question with no valid answer keeps the empty picks set at its draw,
  // and the results are then built without the guest's choice.
  if (kind === 'ordering' || state.nbValidAnswers > 0) state.picks = scored.picks;

  const entry = pointsEntry(ctx);
  // Recorded before either request is answered, so the points stand even if the sending fails.
  // Sending again for the same question replaces them and does not add to them.
  if (entry) entry[n - 1] = scored.points;

  // These are captured at sending time, because the guest may have opened another quiz or moved to
  // another question by the time the reply comes.
  const opeId = ctx.opeQuizzId;
  const screen = $(ctx, 'quizz-screen');
  const draws = state.draws;
  void request(ctx, appUrl(ctx, '/incoming_answer_live', [
    ['ope_id', opeId], ['message[original_text]', answerString(ctx)], ['message[sender]', ctx.senderId],
  ])).then((body) => {
    // Without a reply body the answer and the send button stay as they are, so the guest can send
    // again.
    if (body === undefined) return;
    ctx.platform.analytics.trackEvent('Submit', 'Quizz', `OpeID:${opeId}`);
    // A slow reply must not end the answering of a question drawn since.
    if (state.draws === draws && stillShown(ctx, screen)) quizzAnswerSent(ctx);
  });

  if (ctx.config.quizzHasScore) {
    const eventId = ctx.eventId;
    // The whole table goes out, not just this question. With icon 2 as the only one used and 10
    // points on the first of three questions, the JSON is [null,null,[10,null,null]], since unset
    // icons are written as null.
    void request(ctx, appUrl(ctx, '/guests/update_score/1', [
      ['login', ctx.loginName], ['event_id', eventId], ['bulk_results', JSON.stringify(ctx.userPoints ?? [])],
    ])).then((body) => {
      if (body !== undefined) ctx.platform.analytics.trackEvent('Submit', 'Results', `EventID:${eventId}`);
    });
  }
}

export function quizzAnswerSent(ctx: AppContext): void {
  ($(ctx, 'quizzAnswerForm') as HTMLFormElement | null)?.reset();
  setAnswerString(ctx, '');
  endAnswering(ctx);
  setText($(ctx, 'quizz-answer-sent'), ctx.config.quizzAnswerSentConfirmation);
}

// ---------------------------------------------------------------------------------------
// Closing, results, winner

export function quizzCloseQuestion(ctx: AppContext, m: number): void {
  const state = quizzState(ctx);
  // A close for a question other than the drawn one is ignored, such as a late close of question 2
  // when 3 is already on screen.
  if (m !== state.quizzCurrentQuestion) return;
  endAnswering(ctx);
  if (hasImage(state.quizzQuestions[m - 1])) hideAnswerTexts(ctx);
}

function hideAnswerTexts(ctx: AppContext): void {
  for (const row of rows(ctx)) hide($(ctx, `answer-text-${row.dataset.k}`));
}

export function quizzShowResults(ctx: AppContext, payload: { answers: Array<{ text?: unknown; is_valid?: unknown }> }): void {
  if (!ctx.config.quizzHasScore) return;
  const state = quizzState(ctx);
  const n = state.quizzCurrentQuestion;
  const question = state.quizzQuestions[n - 1];
  // Results may arrive while the question is still open, so the answering is ended here as well,
  // without waiting for a close.
  endAnswering(ctx);
  if (hasImage(question)) hideAnswerTexts(ctx);

  const list = answerList(ctx);
  // The rows are gone after this. If the same question is opened again, drawQuestion builds them
  // anew and shows the list and title again.
  list?.replaceChildren();
  hide(list);
  hide($(ctx, 'quizz-question-name'));
  hide($(ctx, 'quizz-question-image-div'));
  hide($(ctx, 'quizz-waiting-div'));

  const results = resultList(ctx);
  // The kind, picks and counts are those of the last draw, so the payload is compared with what
  // this guest sent. Before any draw the kind falls back to choice.
  const { title, rows: resultRows } = buildResults(state.kind ?? 'choice', payload.answers, state.picks,
    state.nbCandidates, state.nbValidAnswers);
  if (results) {
    results.id = `quizz-results-${n}`;
    results.replaceChildren(...resultRows.map((r) => {
      const row = ctx.doc.createElement('li');
      row.className = `quizz-result ${r.right ? 'right' : 'wrong'}`;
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
      mark.setAttribute('aria-label', r.right ? 'juste' : 'faux');
      row.append(text, mark);
      return row;
    }));
  }
  setText($(ctx, 'quizz-results-title'), title);
  // Reads the points recorded at submission instead of working them out again. A question left
  // unanswered still holds null, which becomes 0 and leads to the no-points message.
  const won = Number((Array.isArray(ctx.userPoints) && ctx.thisIconId !== undefined
    ? (ctx.userPoints[ctx.thisIconId] as unknown[] | undefined)?.[n - 1] : null) ?? 0);
  setText($(ctx, 'quizz-user-points'), won > 0 ? POINTS_MESSAGE(won) : NO_POINTS_MESSAGE);
  show(results);
  show($(ctx, 'quizz-user-points'));
  show($(ctx, 'quizz-results-title'));
  setText($(ctx, 'quizz-answer-sent'), '');
  toTop(ctx);
}

/** The winner box shows on the winning device only, for the quiz it opened last. */
export function winnerMessage(ctx: AppContext, data: unknown): void {
  const opeId = field(data, 'ope_id');
  const sender = field(data, 'sender');
  // An empty id has to be refused here, because Number('') is 0 and would pass as a real number in
  // the next test. Comparing as numbers lets "12" match 12.
  if (ctx.opeQuizzId === undefined || opeId === undefined || opeId === null || opeId === '') return;
  if (Number(opeId) !== Number(ctx.opeQuizzId)) return;
  const deviceId = ctx.platform.store.get('deviceId');
  // The stored id is text, so the sender is turned into text before comparing. A device without a
  // stored id is never taken for the winner.
  if (deviceId === null || deviceId === '' || String(sender) !== deviceId) return;
  show($(ctx, 'winner-notification'));
  setText($(ctx, 'winner-message'), String(field(data, 'message') ?? ''));
  ctx.platform.sound.play(WINNER_SOUND);
}

/**
 * The quiz's reactions to the winner channel and to the way back. They matter only once a
 * quiz was opened (the winner must be of the quiz in use), so the quiz installs them then.
 */
export function installQuizzHooks(ctx: AppContext): void {
  // Plain assignment, so opening the quiz again replaces the hooks and a winner message is not
  // handled twice.
  ctx.hooks.winnerMessage = (data) => winnerMessage(ctx, data);
  ctx.hooks.leaveQuizzChannel = () => leaveQuizzChannel(ctx);
  bindWinnerBox(ctx);
}

export function bindWinnerBox(ctx: AppContext): void {
  const ack = $(ctx, 'winner-ack');
  if (ack) ack.onclick = () => hide($(ctx, 'winner-notification'));
}
