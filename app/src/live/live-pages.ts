// The live pages of the question and workshop screens: page fragments the event server
// renders, shown in `display-live` and refreshed on a cycle, one cycle per screen. Items a
// page marks with `data-edit-path` can be corrected in place (see docs/live-pages.md).
import type { ActivityServices } from '../menu/activity';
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
}

/** What a screen with a live page keeps: the page's address, and its refresh cycle while shown. */
export interface LiveHolder {
  liveUrl: string | undefined;
  cycle: Cycle | undefined;
}

type Services = Pick<ActivityServices, 'platform' | 'doc' | 'requests' | 'identity'>;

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
): void {
  void ctx.platform.http
    .get(url)
    .catch(() => ({ status: 0, body: '' }))
    .then((reply) => {
      if (!isCurrent(holder, cycle)) return;
      if (!isEditing(cycle.area)) {
        setRichText(cycle.area, reply.body);
        loaded?.();
      }
      schedule(ctx, holder, kind, cycle, next);
    });
}

function startCycle(ctx: Services, holder: LiveHolder, area: HTMLElement, step: (cycle: Cycle) => void): void {
  stopCycle(ctx, holder);
  const cycle: Cycle = { area, timer: undefined };
  holder.cycle = cycle;
  attachInPlaceEditing(ctx, area);
  step(cycle);
}

/** Question screen: the first step now, then every 10 s while the screen is open. */
export function displayQuestionLiveContent(holder: LiveHolder, ctx: Services): void {
  const area = byId(ctx.doc, 'display-live');
  if (!area) return;
  const step = (cycle: Cycle): void => {
    const url = holder.liveUrl;
    if (url && isDisplayed(ctx, cycle.area) && !isEditing(cycle.area)) {
      fetchInto(ctx, holder, 'question', cycle, url, () => step(cycle));
    } else {
      schedule(ctx, holder, 'question', cycle, () => step(cycle));
    }
  };
  startCycle(ctx, holder, area, step);
}

export const EDIT_INSTRUCTIONS = 'Appuyer sur une proposition pour modifier le texte';
export const READ_ONLY_INSTRUCTIONS =
  'Les propositions de votre table s’affichent ici. Seul le téléphone qui a envoyé une proposition peut la modifier.';

/**
 * What a table lead's phone is told above the proposals: how to correct them when the page
 * lets it (its items carry an edit path), else that it reads them only, as a second lead's
 * phone does for the proposals another phone sent.
 */
function tellLeadWhatItCanDo(ctx: Services, area: HTMLElement): void {
  const note = byId(ctx.doc, 'display-live-instructions');
  if (!ctx.identity.guest().tableLead || isEditing(area)) return;
  const editable = area.querySelector('[data-edit-path]') !== null;
  setText(note, editable ? EDIT_INSTRUCTIONS : READ_ONLY_INSTRUCTIONS);
  show(note);
}

/** Workshop screen: a touch on the title shows the proposals; the cycle runs every 2 s. */
export function displayWorkshopLiveContent(holder: LiveHolder, ctx: Services): void {
  show(byId(ctx.doc, 'display-live-container'));
  const area = byId(ctx.doc, 'display-live');
  if (!area) return;
  const running = holder.cycle;
  if (running && running.area === area) return;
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
  cancel.textContent = item.dataset.editCancel || 'Annuler';
  const confirm = doc.createElement('button');
  confirm.type = 'submit';
  confirm.className = 'live-edit-confirm';
  confirm.textContent = item.dataset.editOk || 'Valider';
  const error = doc.createElement('p');
  error.className = 'live-edit-error';
  error.textContent = 'L’enregistrement a échoué, merci de réessayer.';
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
        label: 'votre correction',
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
