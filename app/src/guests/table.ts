// The table display and the table form in the bottom band of the main screen.
import type { AppContext } from '../core/context';
import { buildSenderId, countsAsZero, persistIdentity, updateGuest } from '../core/identity';
import { byId, checkedValue, getValue, hide, isShown, setText, setValue, show } from '../ui/dom';

/** Back to the top: the page, and the parameters screen, which scrolls on its own. */
export function scrollToTop(ctx: AppContext): void {
  try {
    ctx.doc.defaultView?.scrollTo(0, 0);
  } catch {
    /* nothing to scroll */
  }
  const screen = byId(ctx.doc, 'parameters');
  if (screen) screen.scrollTop = 0;
}

/**
 * The table display: the table, followed by "." when the guest leads it. Without a table the
 * band invites the guest to choose one (a touch opens the form) instead of showing a bare 0.
 */
export function showTableDisplay(ctx: AppContext): void {
  setText(byId(ctx.doc, 'parameters-device-infos'), `${ctx.tableId}${ctx.tableLead ? '.' : ''}`);
  byId(ctx.doc, 'parameters-infos')?.classList.toggle('no-table', countsAsZero(ctx.tableId));
}

/** The table display and the form's field. */
export function showTable(ctx: AppContext): void {
  showTableDisplay(ctx);
  setValue(byId(ctx.doc, 'tableId'), String(ctx.tableId));
}

/** A touch on the table display: the form opens only while no table is set. */
export function modifyInfosDetails(ctx: AppContext): void {
  if (countsAsZero(ctx.tableId)) show(byId(ctx.doc, 'infosFormContainer'));
}

/** Submitting the table form: table "0" or no choice does nothing; an empty table is taken. */
export function storeInfosDetails(ctx: AppContext): void {
  scrollToTop(ctx);
  const form = byId(ctx.doc, 'infosForm');
  const table = getValue(byId(ctx.doc, 'tableId'));
  const lead = checkedValue(form, 'tableLead');
  if (table === '0' || lead === null) return;
  updateGuest(ctx, { tableId: table, tableLead: lead === '1' });
  persistIdentity(ctx, ['tableId', 'tableLead']);
  // What the guest sends from now on is filed under the new table.
  buildSenderId(ctx);
  hide(byId(ctx.doc, 'infosFormContainer'));
  showTableDisplay(ctx);
}

/** A touch on the brand area shows or hides the table display. */
export function togglePoweredBy(ctx: AppContext): void {
  const infos = byId(ctx.doc, 'parameters-infos');
  if (isShown(infos)) hide(infos);
  else show(infos);
}

/** Closes the table form unchanged; true when it was open. */
export function closeInfosDetails(ctx: AppContext): boolean {
  const container = byId(ctx.doc, 'infosFormContainer');
  if (!isShown(container)) return false;
  hide(container);
  return true;
}

/** The usual ways out of the table form: its cancel control and a touch outside it. */
export function bindInfosForm(ctx: AppContext): void {
  const doc = ctx.doc;
  byId(doc, 'infosFormCancel')?.addEventListener('click', () => closeInfosDetails(ctx));
  doc.addEventListener('pointerdown', (event) => {
    const target = event.target;
    if (!(target instanceof Node)) return;
    // A touch on the form, or on the display that opens it, is no way out.
    for (const id of ['infosFormContainer', 'parameters-infos']) if (byId(doc, id)?.contains(target)) return;
    closeInfosDetails(ctx);
  });
}
