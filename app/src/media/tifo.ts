// The tifo: the whole screen turns one flat colour, the icon's first, then whatever the
// organiser pushes live, so a crowd holding up its phones makes one picture. The screen is
// kept awake while the card shows.
import type { AppContext } from '../core/context';
import type { ActivityModule } from '../menu/activity';
import { contentBody, scriptHead } from '../core/content';
import { activityState } from '../menu/services';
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

/** The tifo's colour: the icon's first, then the last one the organiser pushed. */
export interface TifoState {
  mainColor: string | undefined;
}

/** The card and the wake lock: what the tifo reaches, on its screen or from a live colour. */
type TifoServices = { doc: Document; platform: Pick<AppContext['platform'], 'wakeLock'> };

/** Sets the card's colour; a text that is no colour leaves it as it was, an empty one makes it transparent. */
function paint(ctx: Pick<TifoServices, 'doc'>, color: string): void {
  const card = byId(ctx.doc, 'main-tifo');
  if (!card) return;
  if (color === '') card.style.backgroundColor = '';
  else if (isColor(ctx.doc, color)) card.style.backgroundColor = color;
}

export function loadTifo(state: TifoState, ctx: TifoServices): void {
  show(byId(ctx.doc, 'main-tifo'));
  paint(ctx, state.mainColor ?? '');
  ctx.platform.wakeLock.keepAwake();
}

/** A live colour: hexadecimal digits without "#"; set on the card whether it shows or not. */
export function changeTifoColor(state: TifoState, ctx: Pick<TifoServices, 'doc'>, nextColor: string): void {
  state.mainColor = nextColor;
  if (nextColor !== '') paint(ctx, `#${nextColor}`);
}

/** Leaving: the card hides (the back operation does it) and the screen may sleep again. */
export function leaveTifo(ctx: TifoServices): void {
  hide(byId(ctx.doc, 'main-tifo'));
  ctx.platform.wakeLock.release();
}

// The card is part of the page, over everything: the tifo draws on it rather than in the activity area.
export const tifoActivity: ActivityModule<TifoState> = {
  createState: () => ({ mainColor: undefined }),
  refusedOffline: () => true,
  open(state, ctx) {
    const content = ctx.icon.content;
    ctx.applySettingsText(scriptHead(content));
    state.mainColor = contentBody(content);
    loadTifo(state, ctx);
  },
};

/** Live colours reach the tifo's state whether its card shows or not; every way back hides the card. */
export function installTifo(ctx: AppContext): void {
  const state = activityState(ctx, tifoActivity);
  ctx.hooks.changeTifoColor = (color) => changeTifoColor(state, ctx, color);
  ctx.hooks.leaveTifo = () => leaveTifo(ctx);
}
