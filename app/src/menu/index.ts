// Installs the menu and dispatcher operations on the context and binds the back control.
import type { AppContext } from '../core/context';
import { byId } from '../ui/dom';
import { backButton, jump2icon } from './dispatcher';
import { buildMenu, updateMenu } from './menu';

export function installMenu(ctx: AppContext): void {
  ctx.hooks.buildMenu = () => buildMenu(ctx);
  ctx.hooks.updateMenu = () => updateMenu(ctx);
  ctx.hooks.backButton = () => backButton(ctx);
  ctx.hooks.jump2icon = (nextIcon: number) => jump2icon(ctx, nextIcon);
  byId(ctx.doc, 'back-btn')?.addEventListener('click', () => backButton(ctx));
}

export { onClickButton, backButton, jump2icon, reportStatus, useCounter } from './dispatcher';
