// The ranking vote: the guest drags the items into their order of preference and sends;
// the order becomes points, from the number of items for the first place down to 1.
import type { ActivityModule, ActivityServices } from '../menu/activity';
import { readEnvelope } from '../core/api';
import { byId, hide, setText, show } from '../ui/dom';
import { setRichText } from '../ui/rich-text';
import { makeReorderable, type Reorderable } from '../ui/reorder';
import { rankingPoints } from '@zelvano/protocol/rules/votes/votes';
import { resetForm } from './forms';
import { textFill } from './textfill';
import rankingHtml from '../../screens/ranking.html?raw';
import '../../styles/votes.css';

/**
 * Time the confirmation stays on screen before the form is reset.
 */
export const RANKING_RESET_DELAY_MS = 2000;
const TITLE_FIT = { fontReduction: 0.25 };

export interface RankingItem {
  text?: string;
}

/**
 * The state can carry over from one opening to the next, so open drops the earlier list and drag
 * handling before it asks for new items.
 */
export interface RankingState {
  /** The ranking activity last opened. */
  opeId: number | undefined;
  /**
   * In the order the server sent them: the entry at index 0 is item number 1, and dragging does
   * not change this array.
   */
  rankingQuestions: RankingItem[];
  /** The list of the open screen once built; nothing is sent before. */
  list: HTMLElement | undefined;
  reorder: Reorderable | undefined;
  /**
   * True from the moment a vote is handed over until it is stored or refused; a second submit in
   * between does nothing.
   */
  sending: boolean;
}

/** The vote fields of an order of item numbers (from 1), top first. */
export function rankingFields(itemNumbers: readonly number[]): Array<[string, string]> {
  // Item numbers start at 1 but the fields at 0, hence the minus one. Order 4, 1, 2, 3 becomes 3,
  // 0, 1, 2 with points 4, 3, 2, 1, so the first field is question-3=4.
  return rankingPoints(itemNumbers.map((i) => i - 1)).map(({ index, points }) => [`question-${index}`, String(points)]);
}

type Services = ActivityServices;

const $ = (ctx: Services, id: string): HTMLElement | null => byId(ctx.doc, id);

export const rankingActivity: ActivityModule<RankingState> = {
  template: rankingHtml,
  createState: () => ({ opeId: undefined, rankingQuestions: [], list: undefined, reorder: undefined, sending: false }),
  refusedOffline: () => true,
  open(state, ctx) {
    state.opeId = ctx.icon.opeId;
    state.reorder?.stop();
    state.reorder = undefined;
    // With no list, submitRankingLive refuses to send until rankingLoad has built the new one.
    state.list = undefined;
    // The reply is handled asynchronously, after open has returned, so the title below is already
    // filled when rankingLoad fits its size.
    getRankingDetails(state, ctx);
    setRichText($(ctx, 'ranking-question-name'), ctx.icon.callToAction ?? '');
  },
};

export function getRankingDetails(state: RankingState, ctx: Services): void {
  const opeId = state.opeId;
  if (opeId === undefined) return;
  const form = $(ctx, 'rankingAnswerForm');
  // Bound before the request goes out, so a submit made while the items load is also kept from
  // reloading the page.
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    submitRankingLive(state, ctx);
  });
  void ctx.requests.get(ctx.requests.apiUrl(`/opes/details/${opeId}.json`, ctx.language.query())).then((body) => {
    // The guest may have left, or opened the ranking again, while the reply was on its way. A form
    // with the same id is not enough: it must be the very element this request was made for.
    if (body === undefined || body === 'null' || !form?.isConnected || $(ctx, 'rankingAnswerForm') !== form) return;
    const ope = readEnvelope<{ questions?: unknown }>(body, 'ope');
    if (!ope || !Array.isArray(ope.questions)) return;
    state.rankingQuestions = ope.questions.filter((q): q is RankingItem => !!q && typeof q === 'object');
    rankingLoad(state, ctx);
  });
}

export function rankingLoad(state: RankingState, ctx: Services): void {
  const list = $(ctx, 'answers');
  if (!list) return;
  hide($(ctx, 'ranking-waiting-div'));
  // Cleared first, so loading again on the same screen does not double the rows.
  list.replaceChildren();
  state.rankingQuestions.forEach((item, k) => {
    const i = k + 1;
    const row = ctx.doc.createElement('li');
    // The id carries the item number through every drag, and currentOrder parses it back. Changing
    // its form without changing the pattern there would empty the vote.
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
  // The computed size is written back inline before textFill gets the title; without a window it
  // is an empty string, which leaves no inline size.
  const fontSize = title ? (ctx.doc.defaultView?.getComputedStyle(title).fontSize ?? '') : '';
  show(title);
  if (title) title.style.fontSize = fontSize;
  textFill(ctx, title, TITLE_FIT);
  // Handlers from an earlier load are taken off first, otherwise the same list would answer each
  // pointer event twice.
  state.reorder?.stop();
  state.reorder = makeReorderable(list, '.ranking-answer');
  // Set once the rows exist, because this is what opens the way for submitRankingLive.
  state.list = list;
  setText($(ctx, 'ranking-answer-sent'), '');
}

/** Item numbers of the rows as they stand now, top first. */
function currentOrder(list: HTMLElement): number[] {
  // querySelectorAll returns rows in document order, which is the order the guest left them in. A
  // row whose id does not match gives NaN and is filtered out.
  return Array.from(list.querySelectorAll<HTMLElement>('.ranking-answer'))
    .map((row) => Number(/^answer_(\d+)$/.exec(row.id)?.[1]))
    .filter((i) => Number.isInteger(i) && i > 0);
}

export function submitRankingLive(state: RankingState, ctx: Services): void {
  const list = state.list;
  // Nothing goes out before the items are drawn, after the screen has gone, or while a vote is
  // still on its way.
  if (!list?.isConnected || state.sending) return;
  const opeId = state.opeId;
  const form = $(ctx, 'rankingAnswerForm');
  state.sending = true;
  // The order is read into the address now, so dragging a row afterwards does not change the vote
  // being sent. The message text stays empty; the ranking travels in the question fields.
  const url = ctx.requests.apiUrl('/incoming_survey_live', [
    ['ope_id', opeId],
    ['message[original_text]', ''],
    ...rankingFields(currentOrder(list)),
    ['message[sender]', ctx.identity.guest().senderId],
  ]);
  ctx.requests.submit(
    { kind: 'ranking', lane: `ranking:${opeId}`, label: ctx.t('whatRanking'), url, expected: 'any', bytes: 0 },
    {
      // The activity id and form were captured at the submit, since the shared state may describe
      // a later opening by the time the vote is stored.
      stored: () => {
        state.sending = false;
        ctx.platform.analytics.trackEvent('Submit', 'Ranking', `OpeID:${opeId}`);
        return rankingAnswerSent(state, ctx, form);
      },
      refused: () => {
        // Releasing the flag lets the guest send again; the list and its dragging were left as
        // they were.
        state.sending = false;
        return false;
      },
    },
  );
}

/** The vote is stored: the confirmation where its form still shows (true then). */
export function rankingAnswerSent(state: RankingState, ctx: Services, form: HTMLElement | null): boolean {
  // Compares elements, not just ids, so a late reply does not write its confirmation into a form
  // opened since.
  const onScreen = form !== null && form.isConnected && $(ctx, 'rankingAnswerForm') === form;
  if (onScreen) {
    hide($(ctx, 'rankingSendAnswer'));
    setText($(ctx, 'ranking-answer-sent'), ctx.t('rankingSent'));
    // Inside the check because the handler in the state may by then belong to a newer form. Here
    // it stops dragging, so the order on screen stays the one that was sent.
    state.reorder?.stop();
    state.reorder = undefined;
  }
  // A stored vote counts as a use even when the guest has already left the screen.
  ctx.counter.countUse();
  ctx.platform.timers.setTimeout(() => {
    // Checked again when the timer fires, because the guest can leave or reopen the ranking during
    // the delay and the new form must not be reset.
    if (form && $(ctx, 'rankingAnswerForm') === form) resetForm(ctx, 'rankingAnswerForm');
  }, RANKING_RESET_DELAY_MS);
  return onScreen;
}
