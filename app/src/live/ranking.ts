// The ranking vote: the guest drags the items into their order of preference and sends;
// the order becomes points, from the number of items for the first place down to 1.
import type { AppContext } from '../core/context';
import type { ActivityDef } from '../menu/activities';
import { apiUrl, readEnvelope, request } from '../core/api';
import { submit } from '../outbox/outbox';
import { countUse } from '../core/store';
import { byId, hide, setText, show } from '../ui/dom';
import { setRichText } from '../ui/rich-text';
import { makeReorderable, type Reorderable } from '../ui/reorder';
import { rankingPoints } from '@zelvano/protocol/rules/votes/votes';
import { resetForm } from './forms';
import { textFill } from './textfill';
import rankingHtml from '../../screens/ranking.html?raw';
import '../../styles/votes.css';

export const RANKING_SENT_MESSAGE = 'Votre réponse a été envoyée. Merci de votre participation.';
export const RANKING_RESET_DELAY_MS = 2000;
const TITLE_FIT = { fontReduction: 0.25 };

export interface RankingItem {
  text?: string;
}

export interface RankingState {
  rankingQuestions: RankingItem[];
  /** The list of the open screen once built; nothing is sent before. */
  list: HTMLElement | undefined;
  reorder: Reorderable | undefined;
  rankingIconId: number | undefined;
  sending: boolean;
}

export function rankingState(ctx: AppContext): RankingState {
  return (ctx.rankingState ??= {
    rankingQuestions: [],
    list: undefined,
    reorder: undefined,
    rankingIconId: undefined,
    sending: false,
  });
}

/** The vote fields of an order of item numbers (from 1), top first. */
export function rankingFields(itemNumbers: readonly number[]): Array<[string, string]> {
  return rankingPoints(itemNumbers.map((i) => i - 1)).map(({ index, points }) => [`question-${index}`, String(points)]);
}

const $ = (ctx: AppContext, id: string): HTMLElement | null => byId(ctx.doc, id);

export const rankingActivity: ActivityDef = {
  refusedOffline: () => true,
  open(ctx, position) {
    const content = $(ctx, 'main-content');
    if (!content) return;
    content.innerHTML = rankingHtml;
    ctx.opeRankingId = ctx.icons.iconOpeId[position];
    const state = rankingState(ctx);
    state.rankingIconId = ctx.icons.iconId[position];
    state.reorder?.stop();
    state.reorder = undefined;
    state.list = undefined;
    getRankingDetails(ctx);
    setRichText($(ctx, 'ranking-question-name'), ctx.icons.iconCallToAction[position] ?? '');
  },
};

export function getRankingDetails(ctx: AppContext): void {
  const opeId = ctx.opeRankingId;
  if (opeId === undefined) return;
  const form = $(ctx, 'rankingAnswerForm');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    submitRankingLive(ctx);
  });
  void request(ctx, apiUrl(ctx, `/opes/details/${opeId}.json`)).then((body) => {
    if (body === undefined || body === 'null' || !form?.isConnected || $(ctx, 'rankingAnswerForm') !== form) return;
    const ope = readEnvelope<{ questions?: unknown }>(body, 'ope');
    if (!ope || !Array.isArray(ope.questions)) return;
    const state = rankingState(ctx);
    state.rankingQuestions = ope.questions.filter((q): q is RankingItem => !!q && typeof q === 'object');
    rankingLoad(ctx);
  });
}

export function rankingLoad(ctx: AppContext): void {
  const state = rankingState(ctx);
  const list = $(ctx, 'answers');
  if (!list) return;
  hide($(ctx, 'ranking-waiting-div'));
  list.replaceChildren();
  state.rankingQuestions.forEach((item, k) => {
    const i = k + 1;
    const row = ctx.doc.createElement('li');
    row.id = `answer_${i}`;
    row.className = 'ranking-answer';
    row.dataset.item = String(i);
    const label = ctx.doc.createElement('span');
    label.id = `answer-text-${i}`;
    label.className = 'ranking-answer-text';
    setRichText(label, String(item.text ?? ''));
    const grip = ctx.doc.createElement('span');
    grip.className = 'ranking-grip';
    grip.setAttribute('aria-hidden', 'true');
    row.append(label, grip);
    list.append(row);
  });
  const title = $(ctx, 'ranking-question-name');
  const fontSize = title ? (ctx.doc.defaultView?.getComputedStyle(title).fontSize ?? '') : '';
  show(title);
  if (title) title.style.fontSize = fontSize;
  textFill(ctx, title, TITLE_FIT);
  state.reorder?.stop();
  state.reorder = makeReorderable(list, '.ranking-answer');
  state.list = list;
  setText($(ctx, 'ranking-answer-sent'), '');
}

/** Item numbers of the rows as they stand now, top first. */
function currentOrder(list: HTMLElement): number[] {
  return Array.from(list.querySelectorAll<HTMLElement>('.ranking-answer'))
    .map((row) => Number(/^answer_(\d+)$/.exec(row.id)?.[1]))
    .filter((i) => Number.isInteger(i) && i > 0);
}

export function submitRankingLive(ctx: AppContext): void {
  const state = rankingState(ctx);
  const list = state.list;
  if (!list?.isConnected || state.sending) return;
  const opeId = ctx.opeRankingId;
  const iconId = state.rankingIconId;
  const form = $(ctx, 'rankingAnswerForm');
  state.sending = true;
  const url = apiUrl(ctx, '/incoming_survey_live', [
    ['ope_id', opeId],
    ['message[original_text]', ''],
    ...rankingFields(currentOrder(list)),
    ['message[sender]', ctx.senderId],
  ]);
  submit(
    ctx,
    { kind: 'ranking', lane: `ranking:${opeId}`, label: 'votre classement', url, expected: 'any', bytes: 0 },
    {
      stored: () => {
        state.sending = false;
        ctx.platform.analytics.trackEvent('Submit', 'Ranking', `OpeID:${opeId}`);
        return rankingAnswerSent(ctx, form, iconId);
      },
      refused: () => {
        state.sending = false;
        return false;
      },
    },
  );
}

/** The vote is stored: the confirmation where its form still shows (true then). */
export function rankingAnswerSent(ctx: AppContext, form: HTMLElement | null, iconId: number | undefined): boolean {
  const onScreen = form !== null && form.isConnected && $(ctx, 'rankingAnswerForm') === form;
  if (onScreen) {
    hide($(ctx, 'rankingSendAnswer'));
    setText($(ctx, 'ranking-answer-sent'), RANKING_SENT_MESSAGE);
    const state = rankingState(ctx);
    state.reorder?.stop();
    state.reorder = undefined;
  }
  if (iconId !== undefined) countUse(ctx, iconId);
  ctx.platform.timers.setTimeout(() => {
    if (form && $(ctx, 'rankingAnswerForm') === form) resetForm(ctx, 'rankingAnswerForm');
  }, RANKING_RESET_DELAY_MS);
  return onScreen;
}
