// The screen regions and their two states: the menu screen and an activity screen.
// Regions move sideways by 2048 px; the 0.5 s transitions come from the stylesheet.
import type { AppContext } from '../core/context';
import { addClass, byId, hide, removeClass, show, slideTo } from '../ui/dom';

export const OFF_SCREEN = -2048;

/** Slides the menu out and the header band and back control in, with the activity looks. */
export function showActivityFrame(ctx: AppContext): void {
  const doc = ctx.doc;
  const menu = byId(doc, 'main-menu');
  slideTo(menu, OFF_SCREEN);
  // Off screen, its buttons must not be reached by the keyboard either: a second
  // activity is only opened by way of the menu.
  menu?.setAttribute('inert', '');
  hide(byId(doc, 'change-parameters'));
  addClass(byId(doc, 'logo-container'), 'logo-container-content');
  addClass(byId(doc, 'company-logo'), 'company-logo-content');
  addClass(byId(doc, 'event-title'), 'event-title-content');
  slideTo(byId(doc, 'header-content'), 0);
  slideTo(byId(doc, 'back-btn'), 0);
}

/** Slides the activity area in, marked with the icon so the event's style can target it. */
export function showActivityArea(ctx: AppContext, position: number, iconId: number, color: string): void {
  const doc = ctx.doc;
  const content = byId(doc, 'main-content');
  slideTo(content, 0);
  if (content) content.className = `content icon-${position} icon-id-${iconId}`;
  const header = byId(doc, 'header-content');
  if (header) {
    header.className = `header-content icon-${position} icon-id-${iconId}`;
    header.style.color = color;
    header.style.borderBottomColor = color;
  }
  hide(byId(doc, 'powered-by'));
}

/** Puts the menu screen back: the activity regions slide out and the menu in. */
export function showMenuFrame(ctx: AppContext): void {
  const doc = ctx.doc;
  doc.body?.classList.remove('cameraPreview');
  doc.documentElement.classList.remove('cameraPreview');
  slideTo(byId(doc, 'header-content'), OFF_SCREEN);
  slideTo(byId(doc, 'main-content'), OFF_SCREEN);
  slideTo(byId(doc, 'back-btn'), OFF_SCREEN);
  show(byId(doc, 'change-parameters'));
  const menu = byId(doc, 'main-menu');
  menu?.removeAttribute('inert');
  slideTo(menu, 0);
  removeClass(byId(doc, 'logo-container'), 'logo-container-content');
  removeClass(byId(doc, 'company-logo'), 'company-logo-content');
  removeClass(byId(doc, 'event-title'), 'event-title-content');
  const content = byId(doc, 'main-content');
  if (content) {
    content.replaceChildren();
    content.className = 'content';
  }
  show(byId(doc, 'powered-by'));
  hide(byId(doc, 'main-tifo'));
}
