// The parameters screen's controls: the event-code form, the way to the screen from the
// menu and the help link. Kept apart from the screen's slides, which the event loader uses.
import type { AppContext } from './context';
import { byId } from '../ui/dom';
import { getEventDetails } from './event';
import { changeParameters } from './parameters';

/** Binds the code form, the exit control of the menu and the help link (once per page). */
export function bindParametersScreen(ctx: AppContext): void {
  const doc = ctx.doc;
  byId(doc, 'paramsForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    getEventDetails(ctx);
  });
  byId(doc, 'change-parameters')?.addEventListener('click', () => changeParameters(ctx));
  const help = byId<HTMLAnchorElement>(doc, 'helpLink');
  if (help) {
    const email = ctx.settings.helpEmail;
    if (email) {
      help.href = `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}?subject=${encodeURIComponent('Aide Zelvano')}`;
    } else {
      help.removeAttribute('href');
      help.setAttribute('aria-disabled', 'true');
    }
  }
}
