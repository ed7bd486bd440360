// The parameters screen: the event-code form, its messages, the help link and version
// line, and its opening and closing slides (1 s for the screen, 0.5 s for the menu).
import type { AppContext } from './context';
import { byId, setParamVisible, setText, setValue, slideTo } from '../ui/dom';

const OUT_OF_VIEW = 2048;
const MESSAGES = ['errorMessage', 'userErrorMessage', 'wrongVersionMessage'];

/** Slides the parameters screen up out of view and brings the menu back. */
export function closeParameters(ctx: AppContext): void {
  const doc = ctx.doc;
  slideTo(byId(doc, 'main-menu'), 0, 0);
  const logo = byId(doc, 'logo-container');
  logo?.classList.remove('logo-container-hidden');
  logo?.classList.add('logo-container-normal');
  setParamVisible(byId(doc, 'parameters-waiting-div'), false);
  slideTo(byId(doc, 'parameters'), 0, -OUT_OF_VIEW);
  byId(doc, 'parameters')?.classList.add('parameters-closed');
  for (const id of MESSAGES) setParamVisible(byId(doc, id), false);
  byId(doc, 'eventCode')?.blur();
}

/** Brings the parameters screen down over the menu, with the current code in the field. */
export function changeParameters(ctx: AppContext): void {
  const doc = ctx.doc;
  slideTo(byId(doc, 'main-menu'), 0, -OUT_OF_VIEW);
  const screen = byId(doc, 'parameters');
  screen?.classList.remove('parameters-closed');
  slideTo(screen, 0, 0);
  const logo = byId(doc, 'logo-container');
  logo?.classList.remove('logo-container-normal');
  logo?.classList.add('logo-container-hidden');
  setValue(byId(doc, 'eventCode'), ctx.eventCode ?? '');
  ctx.hooks.stopBeacons();
}

/** The version line at the bottom of the parameters screen. */
export function showAppVersion(ctx: AppContext, version: string): void {
  setText(byId(ctx.doc, 'appVersionInfo'), ctx.texts.t('version', { version }));
}
