// The live pages of the question and workshop screens: page fragments the event server
// renders, shown in `display-live` and refreshed on a cycle, one cycle per screen. Items a
// page marks with `data-edit-path` can be corrected in place, and a page with votes marks
// its vote controls with `data-vote-id` (see docs/live-pages.md).
import type { ActivityServices } from '../menu/activity';
import { parseJson } from '../core/api';
import { sessionHeaders } from '../core/session';
import { byId, setText, show } from '../ui/dom';
import { setRichText } from '../ui/rich-text';

export const QUESTION_REFRESH_MS = 10000;
export const WORKSHOP_REFRESH_MS = 2000;
const EDIT_FORM_CLASS = 'live-edit-form';

type CycleKind = 'question' | 'workshop';

/** One refresh cycle, bound to the live area of the screen that started it. */
interface Cycle {
  area: HTMLElement;
  timer: number | undefined;
  /** The cycle's step, run again at once after a vote or a change of order. */
  step?: () => void;
}

/** What a screen with a live page keeps: the page's address, and its refresh cycle while shown. */
export interface LiveHolder {
  liveUrl: string | undefined;
  cycle: Cycle | undefined;
  /** The activity whose page it shows. */
  opeId?: number | undefined;
  /** The page address that answered with votes: it is asked for with this phone's voter and order from then on. */
  votingUrl?: string | undefined;
}

/** The order of the questions this phone chose ("votes" or "recent"), kept across runs. */
export const LIVE_ORDER_KEY = 'liveQuestionOrder';
const VOTES_PAGE = '.live-votes';

type Services = Pick<ActivityServices, 'platform' | 'settings' | 'doc' | 'requests' | 'identity' | 't' | 'language'>;

/** The cycle still runs while it is the screen's current one and its screen is shown. */
function isCurrent(holder: LiveHolder, cycle: Cycle): boolean {
  return holder.cycle === cycle && cycle.area.isConnected;
}

/** Whether an in-place edit form is open in the live area. */
export function isEditing(area: Element): boolean {
  return area.querySelector(`.${EDIT_FORM_CLASS}`) !== null;
}

/** Whether the element and all its ancestors are displayed (the event's styles may hide it). */
function isDisplayed(ctx: Services, node: Element): boolean {
  const view = ctx.doc.defaultView;
  for (let n: Element | null = node; n; n = n.parentElement) {
    if ((n as HTMLElement).style?.display === 'none') return false;
    const style = view?.getComputedStyle(n);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
  }
  return true;
}

/** Ends the screen's cycle, if any. */
function stopCycle(ctx: Services, holder: LiveHolder): void {
  const cycle = holder.cycle;
  if (cycle) ctx.platform.timers.clearTimeout(cycle.timer);
  holder.cycle = undefined;
}

function schedule(ctx: Services, holder: LiveHolder, kind: CycleKind, cycle: Cycle, step: () => void): void {
  const delay = kind === 'question' ? QUESTION_REFRESH_MS : WORKSHOP_REFRESH_MS;
  cycle.timer = ctx.platform.timers.setTimeout(() => {
    cycle.timer = undefined;
    if (isCurrent(holder, cycle)) step();
  }, delay);
}

/**
 * Fetches the page and puts the reply's body in the area whatever its status; then the
 * next step. An edit form opened while the fetch was in flight keeps the area as it is.
 */
function fetchInto(
  ctx: Services,
  holder: LiveHolder,
  kind: CycleKind,
  cycle: Cycle,
  url: string,
  next: () => void,
  loaded?: () => void,
  headers?: Record<string, string>,
): void {
  void ctx.platform.http
    .get(url, headers)
    .catch(() => ({ status: 0, body: '' }))
    .then((reply) => {
      if (!isCurrent(holder, cycle)) return;
      if (!isEditing(cycle.area)) {
        setRichText(cycle.area, reply.body);
        loaded?.();
      }
      // A page first seen with votes is asked for again at once with this phone's marks.
      if (kind === 'question' && holder.liveUrl && holder.votingUrl !== holder.liveUrl && hasVotes(cycle.area)) {
        holder.votingUrl = holder.liveUrl;
        next();
        return;
      }
      schedule(ctx, holder, kind, cycle, next);
    });
}

const hasVotes = (area: Element): boolean => area.querySelector(VOTES_PAGE) !== null;

/** The order this phone chose for pages with votes. */
export function liveOrder(ctx: Services): 'votes' | 'recent' {
  return ctx.platform.store.get(LIVE_ORDER_KEY) === 'recent' ? 'recent' : 'votes';
}

/** The question page's address: as the screen has it, or with this phone's voter and order once it showed votes. */
function questionPage(ctx: Services, holder: LiveHolder): { url: string; headers?: Record<string, string> } {
  const url = holder.liveUrl!;
  if (holder.votingUrl !== url) return { url };
  const sep = url.includes('?') ? '&' : '?';
  const voter = `device_id=${encodeURIComponent(ctx.identity.device().id)}&order=${liveOrder(ctx)}`;
  const full = `${url}${sep}${voter}`;
  return { url: full, headers: sessionHeaders(ctx, full) };
}

/** The next step of the screen's cycle now, in place of the one planned. */
function refreshNow(ctx: Services, holder: LiveHolder): void {
  const cycle = holder.cycle;
  if (!cycle?.step || !isCurrent(holder, cycle)) return;
  ctx.platform.timers.clearTimeout(cycle.timer);
  cycle.timer = undefined;
  cycle.step();
}

/**
 * Lets the guest vote for the items a page marks with `data-vote-id` (a second touch takes
 * the vote back) and choose the page's order (`data-live-order`). The server counts: the
 * control shows the count and the mark its reply gives, then the page comes again in its order.
 */
export function attachVoting(ctx: Services, holder: LiveHolder, area: HTMLElement): void {
  if (area.dataset.voting === 'yes') return;
  area.dataset.voting = 'yes';
  area.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const order = target?.closest<HTMLElement>('[data-live-order]');
    if (order && area.contains(order)) {
      event.preventDefault();
      ctx.platform.store.set(LIVE_ORDER_KEY, order.dataset.liveOrder === 'recent' ? 'recent' : 'votes');
      refreshNow(ctx, holder);
      return;
    }
    const button = target?.closest<HTMLButtonElement>('[data-vote-id]');
    if (!button || !area.contains(button) || holder.opeId === undefined) return;
    event.preventDefault();
    const id = button.dataset.voteId ?? '';
    if (!/^[1-9][0-9]*$/.test(id) || button.dataset.sending === 'yes') return;
    button.dataset.sending = 'yes';
    const url = ctx.requests.appUrl(`/opes/${encodeURIComponent(String(holder.opeId))}/live_messages/${id}/vote`, [
      ['device_id', ctx.identity.device().id],
    ]);
    const vote = button.getAttribute('aria-pressed') === 'true' ? '0' : '1';
    void ctx.platform.http
      .post(url, [{ name: 'vote', value: vote }], sessionHeaders(ctx, url))
      .catch(() => ({ status: 0, body: '' }))
      .then((reply) => {
        delete button.dataset.sending;
        const result = reply.status === 200 ? parseJson(reply.body) : undefined;
        if (!result || typeof result !== 'object') return;
        const { votes, voted } = result as { votes?: unknown; voted?: unknown };
        if (typeof votes !== 'number' || typeof voted !== 'boolean') return;
        button.setAttribute('aria-pressed', String(voted));
        const shown = button.querySelector('.vote-count');
        if (shown) shown.textContent = new Intl.NumberFormat(ctx.language.locale()).format(votes);
        refreshNow(ctx, holder);
      });
  });
}

function startCycle(ctx: Services, holder: LiveHolder, area: HTMLElement, step: (cycle: Cycle) => void): void {
  stopCycle(ctx, holder);
  const cycle: Cycle = { area, timer: undefined };
  cycle.step = () => step(cycle);
  holder.cycle = cycle;
  attachInPlaceEditing(ctx, area);
  step(cycle);
}

/** Question screen: the first step now, then every 10 s while the screen is open. */
export function displayQuestionLiveContent(holder: LiveHolder, ctx: Services): void {
  const area = byId(ctx.doc, 'display-live');
  if (!area) return;
  attachVoting(ctx, holder, area);
  const step = (cycle: Cycle): void => {
    if (holder.liveUrl && isDisplayed(ctx, cycle.area) && !isEditing(cycle.area)) {
      const { url, headers } = questionPage(ctx, holder);
      fetchInto(ctx, holder, 'question', cycle, url, () => step(cycle), undefined, headers);
    } else {
      schedule(ctx, holder, 'question', cycle, () => step(cycle));
    }
  };
  startCycle(ctx, holder, area, step);
}

/**
 * What a table lead's phone is told above the proposals: how to correct them when the page
 * lets it (its items carry an edit path), else that it reads them only, as a second lead's
 * phone does for the proposals another phone sent.
 */
function tellLeadWhatItCanDo(ctx: Services, area: HTMLElement): void {
  const note = byId(ctx.doc, 'display-live-instructions');
  if (!ctx.identity.guest().tableLead || isEditing(area)) return;
  const editable = area.querySelector('[data-edit-path]') !== null;
  setText(note, ctx.t(editable ? 'editInstructions' : 'tableProposalsNote'));
  show(note);
}

/** Workshop screen: a touch on the title shows the proposals; the cycle runs every 2 s. */
export function displayWorkshopLiveContent(holder: LiveHolder, ctx: Services): void {
  show(byId(ctx.doc, 'display-live-container'));
  const area = byId(ctx.doc, 'display-live');
  if (!area) return;
  const running = holder.cycle;
  if (running && running.area === area) return;
  // A workshop with votes: its address already names this phone's device, the session names the guest.
  attachVoting(ctx, holder, area);
  const step = (cycle: Cycle): void => {
    const url = holder.liveUrl;
    if (url && !isEditing(cycle.area)) {
      fetchInto(
        ctx,
        holder,
        'workshop',
        cycle,
        url,
        () => step(cycle),
        () => tellLeadWhatItCanDo(ctx, cycle.area),
        sessionHeaders(ctx, url),
      );
    } else schedule(ctx, holder, 'workshop', cycle, () => step(cycle));
  };
  startCycle(ctx, holder, area, step);
}

/** A save path is a path on the application side: one leading "/", never another host. */
export function isSavePath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('\\');
}

/** Lets the guest correct, in place, the items the page marks with `data-edit-path`. */
export function attachInPlaceEditing(ctx: Services, area: HTMLElement): void {
  if (area.dataset.inPlaceEditing === 'yes') return;
  area.dataset.inPlaceEditing = 'yes';
  area.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target || target.closest(`.${EDIT_FORM_CLASS}`)) return;
    const item = target.closest<HTMLElement>('[data-edit-path]');
    if (!item || !area.contains(item) || isEditing(area)) return;
    const path = item.dataset.editPath ?? '';
    if (!isSavePath(path)) return;
    event.preventDefault();
    openEditForm(ctx, item, path);
  });
}

function openEditForm(ctx: Services, item: HTMLElement, path: string): void {
  const doc = ctx.doc;
  const form = doc.createElement('form');
  form.className = EDIT_FORM_CLASS;
  const box = doc.createElement('textarea');
  box.className = 'live-edit-text';
  box.rows = 3;
  box.value = item.dataset.value ?? item.textContent ?? '';
  const buttons = doc.createElement('div');
  buttons.className = 'live-edit-buttons';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'live-edit-cancel';
  cancel.textContent = item.dataset.editCancel || ctx.t('cancel');
  const confirm = doc.createElement('button');
  confirm.type = 'submit';
  confirm.className = 'live-edit-confirm';
  confirm.textContent = item.dataset.editOk || ctx.t('validate');
  const error = doc.createElement('p');
  error.className = 'live-edit-error';
  error.textContent = ctx.t('saveFailed');
  error.style.display = 'none';
  buttons.append(cancel, confirm);
  form.append(box, error, buttons);

  const close = (): void => {
    if (form.isConnected) form.replaceWith(item);
  };
  cancel.addEventListener('click', close);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (confirm.disabled) return;
    confirm.disabled = true;
    const fieldName = item.dataset.editField || 'value';
    const sent = ctx.requests.submit(
      {
        kind: 'edit',
        lane: `edit:${path}`,
        label: ctx.t('whatCorrection'),
        url: ctx.requests.appUrl(path),
        form: [{ name: fieldName, value: box.value }],
        expected: 'any',
        bytes: 0,
        // Its address holds the edit link's token: kept for the run only, never in the phone's storage.
        secret: true,
      },
      {
        stored: (reply) => {
          confirm.disabled = false;
          setText(item, reply.body);
          item.dataset.value = reply.body;
          if (!form.isConnected) return false;
          close();
          return true;
        },
        refused: () => {
          confirm.disabled = false;
          if (!form.isConnected) return false;
          error.style.display = '';
          return true;
        },
      },
    );
    if (!sent) confirm.disabled = false;
  });
  item.replaceWith(form);
  box.focus();
}
