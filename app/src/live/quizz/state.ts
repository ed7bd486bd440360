// The quiz's state for the run and the screen parts every quiz step reaches.
import type { ActivityServices } from '../../menu/activity';

import type { QuizzKind, QuizzQuestion } from '@zelvano/protocol/rules/quizz/answers';
import type { Zone } from '@zelvano/protocol/rules/quizz/zones';
import type { Reorderable } from '../../ui/reorder';
import { byId } from '../../ui/dom';

/** The quiz's state for the run: it outlives the screen and is not reset when it opens again. */
export interface QuizzState {
  /** The quiz activity opened last, and the icon it was opened from (its entry of the points table). */
  opeId: number | undefined;
  iconId: number | undefined;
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
  /** The language the quiz was read in: live questions and results are shown in it too. */
  language: string | undefined;
  remainingFor: number;
  /** Whole seconds the running countdown shows; undefined when none runs. */
  secondsLeft: number | undefined;
  /** The guest's picks for the drawn question, as sent. */
  picks: Array<number | string>;
  /** The answer string of the drawn question as the guest's touches and typing make it. */
  answer: string;
  /** Answer numbers the guest has touched on the drawn question, in touch order (drawn as picked). */
  marked: number[];
  /** What the guest typed in each free-text field of the drawn question, by answer position. */
  typed: string[];
  /** The rows' answer numbers as the guest has ordered them (an ordering question). */
  order: number[];
  /** Kind and zones of the drawn question. */
  kind: QuizzKind | undefined;
  zones: Zone[];
  /** Font size the style gives the question title, noted at the details reply. */
  titleFontSize: string;
  /** The quiz channel while held: what unbinds the handlers bound on it, so the way back removes exactly these. */
  channel: { unbind: Array<() => void> } | undefined;
  reorder: Reorderable | undefined;
  /** Counts the draws, so a reply can tell whether the question it answered is still drawn. */
  draws: number;
  /** The open question drawn when catching up after a lost link (0: none), not drawn again by its event. */
  caughtUp: number;
}

export function createQuizzState(): QuizzState {
  return {
    opeId: undefined,
    iconId: undefined,
    quizzQuestions: [],
    quizzCurrentQuestion: 0,
    quizzNextQuestion: 0,
    quizzQuestionIsOpened: false,
    quizzCurrentQuestionVoteSize: 1,
    nbCandidates: 0,
    nbValidAnswers: 0,
    questionTimer: 0,
    remaining: undefined,
    language: undefined,
    remainingFor: 0,
    secondsLeft: undefined,
    picks: [],
    answer: '',
    marked: [],
    typed: [],
    order: [],
    kind: undefined,
    zones: [],
    titleFontSize: '',
    channel: undefined,
    reorder: undefined,
    draws: 0,
    caughtUp: 0,
  };
}

/** What every quiz step reaches. */
export type QuizzServices = ActivityServices;

type Page = Pick<ActivityServices, 'doc'>;

export const $ = (ctx: Page, id: string): HTMLElement | null => byId(ctx.doc, id);

/** The answer list and the results list keep their place while their ids follow the question. */
export function answerList(ctx: Page): HTMLElement | null {
  return ctx.doc.querySelector<HTMLElement>('#main-content [data-quizz-list="answers"]');
}

export function resultList(ctx: Page): HTMLElement | null {
  return ctx.doc.querySelector<HTMLElement>('#main-content [data-quizz-list="results"]');
}

export function screenShown(ctx: Page): boolean {
  return $(ctx, 'quizz-screen')?.isConnected === true;
}

/** Whether this very screen is still on show (not left, nor replaced by a later opening). */
export function stillShown(ctx: Page, screen: HTMLElement | null): boolean {
  return screen !== null && screen.isConnected && $(ctx, 'quizz-screen') === screen;
}

export function rows(ctx: Page): HTMLElement[] {
  const list = answerList(ctx);
  return list ? Array.from(list.querySelectorAll<HTMLElement>('.quizz-answer')) : [];
}

/** The points table's entry of the quiz's icon, created with one null per question. */
export function pointsEntry(state: QuizzState, ctx: QuizzServices): unknown[] | undefined {
  const icon = state.iconId;
  if (icon === undefined || icon < 0) return undefined;
  return ctx.points.entry(icon, state.quizzQuestions.length);
}

/** Marks the touched rows as picked, from the state. */
export function drawMarks(state: QuizzState, ctx: Page): void {
  for (const row of rows(ctx)) row.classList.toggle('picked', state.marked.includes(Number(row.dataset.k)));
}

/** A new question or the results start at the top of the activity area. */
export function toTop(ctx: Page): void {
  const area = $(ctx, 'main-content');
  if (area) area.scrollTop = 0;
}
