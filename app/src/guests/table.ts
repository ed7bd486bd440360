// The table display and the table form in the bottom band of the main screen.
import type { AppContext } from '../core/context';
import { countsAsZero, persistIdentity } from '../core/identity';
import { byId, checkedValue, getValue, hide, isShown, setText, setValue, show } from '../ui/dom';

/** Back to the top: the page, and the parameters screen, which scrolls on its own. */
export function scrollToTop(ctx: AppContext): void {
  try { ctx.doc.defaultView?.scrollTo(0, 0); } catch { /* nothing to scroll */ }
  const screen = byId(ctx.doc, 'parameters');
  if (screen) screen.scrollTop = 0;
}

/** The table display: the table, followed by "." when the guest leads it; the form's field too. */
export function showTable(ctx: AppContext): void {
  setText(byId(ctx.doc, 'parameters-device-infos'), `${ctx.tableId}${ctx.tableLead ? '.' : ''}`);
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
  ctx.tableId = table;
  ctx.tableLead = lead === '1';
  persistIdentity(ctx, ['tableId', 'tableLead']);
  hide(byId(ctx.doc, 'infosFormContainer'));
  setText(byId(ctx.doc, 'parameters-device-infos'), `${ctx.tableId}${ctx.tableLead ? '.' : ''}`);
}

/** A touch on the brand area shows or hides the table display. */
export function togglePoweredBy(ctx: AppContext): void {
  const infos = byId(ctx.doc, 'parameters-infos');
  if (isShown(infos)) hide(infos);
  else show(infos);
}
