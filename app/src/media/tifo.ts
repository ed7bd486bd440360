// The tifo: the whole screen turns one flat colour, the icon's first, then whatever the
// organiser pushes live, so a crowd holding up its phones makes one picture. The screen is
// kept awake while the card shows.
import type { AppContext } from '../core/context';
import type { ActivityDef } from '../menu/activities';
import { applySettingsText } from '../core/config';
import { contentBody, scriptHead } from '../core/content';
import { byId, hide, show } from '../ui/dom';
import '../../styles/tifo.css';

/** Whether a text is a colour of the style language ("#0fa3b1", "red", "rgb(0 0 0)"). */
export function isColor(doc: Document, text: string): boolean {
  if (text.trim() === '') return false;
  const css = doc.defaultView?.CSS;
  if (css && typeof css.supports === 'function') return css.supports('color', text);
  const probe = doc.createElement('span').style;
  probe.color = text;
  return probe.color !== '';
}

/** Sets the card's colour; a text that is no colour leaves it as it was, an empty one makes it transparent. */
function paint(ctx: AppContext, color: string): void {
  const card = byId(ctx.doc, 'main-tifo');
  if (!card) return;
  if (color === '') card.style.backgroundColor = '';
  else if (isColor(ctx.doc, color)) card.style.backgroundColor = color;
}

export function loadTifo(ctx: AppContext): void {
  show(byId(ctx.doc, 'main-tifo'));
  paint(ctx, ctx.tifoMainColor ?? '');
  ctx.platform.wakeLock.keepAwake();
}

/** A live colour: hexadecimal digits without "#"; set on the card whether it shows or not. */
export function changeTifoColor(ctx: AppContext, nextColor: string): void {
  ctx.tifoMainColor = nextColor;
  if (nextColor !== '') paint(ctx, `#${nextColor}`);
}

/** Leaving: the card hides (the back operation does it) and the screen may sleep again. */
export function leaveTifo(ctx: AppContext): void {
  hide(byId(ctx.doc, 'main-tifo'));
  ctx.platform.wakeLock.release();
}

export function installTifo(ctx: AppContext): void {
  ctx.hooks.changeTifoColor = (color) => changeTifoColor(ctx, color);
  ctx.hooks.leaveTifo = () => leaveTifo(ctx);
}

export const tifoActivity: ActivityDef = {
  refusedOffline: () => true,
  open(ctx, position) {
    const content = ctx.icons.iconContent[position] ?? '';
    applySettingsText(ctx, scriptHead(content));
    ctx.tifoMainColor = contentBody(content);
    loadTifo(ctx);
  },
};
