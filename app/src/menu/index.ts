// Installs the menu and dispatcher operations on the context and binds the back control.
import { ChevronLeft } from 'lucide';
import type { AppContext } from '../core/context';
import { byId } from '../ui/dom';
import { backButton, jump2icon } from './dispatcher';
import { glyphSvg } from './kinds';
import { buildMenu, updateMenu } from './menu';

export function installMenu(ctx: AppContext): void {
  ctx.hooks.buildMenu = () => buildMenu(ctx);
  ctx.hooks.updateMenu = () => updateMenu(ctx);
  ctx.hooks.backButton = () => backButton(ctx);
  ctx.hooks.jump2icon = (nextIcon: number) => jump2icon(ctx, nextIcon);

  const back = byId(ctx.doc, 'back-btn');
  if (back && !back.dataset.bound) {
    back.dataset.bound = '1';
    if (!back.firstChild) back.append(glyphSvg(ctx.doc, ChevronLeft, 'back-glyph'));
    back.addEventListener('click', () => backButton(ctx));
  }
}

export { onClickButton, backButton, jump2icon, reportStatus, useCounter, onJumpEvent } from './dispatcher';
