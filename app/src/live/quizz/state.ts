// The quiz's state for the run and the screen parts every quiz step reaches.
import type { AppContext } from '../../core/context';
import type { RealtimeHandler } from '../../platform/platform';
import type { QuizzKind, QuizzQuestion } from '@zelvano/protocol/rules/quizz/answers';
import type { Zone } from '@zelvano/protocol/rules/quizz/zones';
import type { Reorderable } from '../../ui/reorder';
import { byId, setValue } from '../../ui/dom';

/** The quiz's state for the run: it outlives the screen and is not reset when it opens again. */
export interface QuizzState {
  /** The quiz's questions by position; one that came as no record stays a gap. */
  quizzQuestions: Array<QuizzQuestion | undefined>;
  quizzCurrentQuestion: number;
  quizzNextQuestion: number;
  quizzQuestionIsOpened: boolean;
  quizzCurrentQuestionVoteSize: number;
  nbCandidates: number;
  nbValidAnswers: number;
  questionTimer: number;
  /**
   * Whole seconds the server says are left on question `remainingFor`, as the details reply
   * or the question change reported them: a late phone counts down from there.
   */
  remaining: number | undefined;
  remainingFor: number;
  /** Whole seconds the running countdown shows; undefined when none runs. */
  secondsLeft: number | undefined;
  /** The guest's picks for the drawn question, as sent. */
  picks: Array<number | string>;
  /** Kind and zones of the drawn question. */
  kind: QuizzKind | undefined;
  zones: Zone[];
  /** Font size the style gives the question title, noted at the details reply. */
  titleFontSize: string;
  /** Handlers bound on the held channel, so the way back removes exactly these. */
  bound: { currentQuestion?: RealtimeHandler; closeQuestion?: RealtimeHandler };
  reorder: Reorderable | undefined;
  /** Counts the draws, so a reply can tell whether the question it answered is still drawn. */
  draws: number;
  /** The open question drawn when catching up after a lost link (0: none), not drawn again by its event. */
  caughtUp: number;
}

export function quizzState(ctx: AppContext): QuizzState {
  return (ctx.quizzState ??= {
    quizzQuestions: [],
    quizzCurrentQuestion: 0,
    quizzNextQuestion: 0,
    quizzQuestionIsOpened: false,
    quizzCurrentQuestionVoteSize: 1,
    nbCandidates: 0,
    nbValidAnswers: 0,
    questionTimer: 0,
    remaining: undefined,
    remainingFor: 0,
    secondsLeft: undefined,
    picks: [],
    kind: undefined,
    zones: [],
    titleFontSize: '',
    bound: {},
    reorder: undefined,
    draws: 0,
    caughtUp: 0,
  });
}

export const $ = (ctx: AppContext, id: string): HTMLElement | null => byId(ctx.doc, id);

/** The answer list and the results list keep their place while their ids follow the question. */
export function answerList(ctx: AppContext): HTMLElement | null {
  return ctx.doc.querySelector<HTMLElement>('#main-content [data-quizz-list="answers"]');
}

export function resultList(ctx: AppContext): HTMLElement | null {
  return ctx.doc.querySelector<HTMLElement>('#main-content [data-quizz-list="results"]');
}

export function screenShown(ctx: AppContext): boolean {
  return $(ctx, 'quizz-screen')?.isConnected === true;
}

/** Whether this very screen is still on show (not left, nor replaced by a later opening). */
export function stillShown(ctx: AppContext, screen: HTMLElement | null): boolean {
  return screen !== null && screen.isConnected && $(ctx, 'quizz-screen') === screen;
}

export function answerString(ctx: AppContext): string {
  return byId<HTMLInputElement>(ctx.doc, 'quizz-original_text')?.value ?? '';
}

export function setAnswerString(ctx: AppContext, value: string): void {
  setValue($(ctx, 'quizz-original_text'), value);
}

export function rows(ctx: AppContext): HTMLElement[] {
  const list = answerList(ctx);
  return list ? Array.from(list.querySelectorAll<HTMLElement>('.quizz-answer')) : [];
}

/** The points table's entry of the quiz's icon, created with one null per question. */
export function pointsEntry(ctx: AppContext): unknown[] | undefined {
  const icon = ctx.thisIconId;
  if (icon === undefined || icon < 0) return undefined;
  if (!Array.isArray(ctx.userPoints)) ctx.userPoints = [];
  const entry = ctx.userPoints[icon];
  if (Array.isArray(entry)) return entry;
  const fresh: unknown[] = new Array(quizzState(ctx).quizzQuestions.length).fill(null);
  ctx.userPoints[icon] = fresh;
  return fresh;
}

/** A new question or the results start at the top of the activity area. */
export function toTop(ctx: AppContext): void {
  const area = $(ctx, 'main-content');
  if (area) area.scrollTop = 0;
}
