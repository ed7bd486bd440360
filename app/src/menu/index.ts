// Installs the menu and dispatcher operations on the context and binds the back control.
import type { AppContext } from '../core/context';
import { byId } from '../ui/dom';
import { backButton, jump2icon, loadActivities } from './dispatcher';
import { OFFLINE_ACTIVITIES } from './activities';
import { buildMenu, updateMenu } from './menu';

/** The screens usable offline fetch their code as soon as the menu is built (once the current work is done). */
const OFFLINE_WARM_MS = 0;

export function installMenu(ctx: AppContext): void {
  ctx.hooks.buildMenu = () => {
    buildMenu(ctx);
    // The menu is the first screen: what waits for it may come now.
    ctx.platform.lifecycle.firstScreenShown();
    // The screens usable offline fetch their code at once: a guest may lose the network
    // any moment after the menu shows.
    if (OFFLINE_ACTIVITIES.some((name) => !ctx.loadedActivities[name])) {
      ctx.platform.timers.setTimeout(() => {
        loadActivities(ctx, OFFLINE_ACTIVITIES).catch((err: unknown) =>
          ctx.platform.debug.log('offline screens not fetched', err),
        );
      }, OFFLINE_WARM_MS);
    }
  };
  ctx.hooks.updateMenu = () => updateMenu(ctx);
  ctx.hooks.backButton = () => backButton(ctx);
  ctx.hooks.jump2icon = (nextIcon: number) => jump2icon(ctx, nextIcon);
  byId(ctx.doc, 'back-btn')?.addEventListener('click', () => backButton(ctx));
}

export { onClickButton, backButton, jump2icon, reportStatus, useCounter } from './dispatcher';
