// Colour effects on the photo screen: "N & B", "Sepia" and "Rétro" render through the
// platform's effect filter on the picture as it stands (effects stack), and "Aucun" goes
// back to the picture as taken. The result, at full size, is saved as the temporary
// picture, which is what Valider then sends; the card shows a copy scaled to the screen.
import type { ActivityServices } from '../menu/activity';
import type { PhotoState } from './photo';
import type { EffectParameters } from '../platform/platform';
import { niceAlert } from '../core/alerts';
import { byId, hide, show } from '../ui/dom';
import '../../styles/effects.css';

type Services = ActivityServices;

export type EffectName = 'grayscale' | 'sepia' | 'vintage';

export interface ToneTables {
  T: number[];
  R: number[];
  G: number[];
  B: number[];
}

/** The tone tables, 256 real numbers each indexed by the input level, neither rounded nor clipped. */
export function toneTables(): ToneTables {
  const levels = Array.from({ length: 256 }, (_, i) => i);
  const T = levels.map((i) => -12 * Math.sin((2 * Math.PI * i) / 255) + i);
  const r = (x: number) => -0.2 * Math.sqrt(255 * x) * Math.sin(Math.PI * (-0.0000195 * x * x + 0.0125 * x)) + x;
  const g = (x: number) => -0.001045244139166791 * x * x + 1.2665372554875318 * x;
  const b = (x: number) => 0.57254902 * x + 53;
  return { T, R: T.map(r), G: T.map(g), B: T.map(b) };
}

/** The three parameter sets, computed once when the app loads (read-only from then on). */
export const EFFECT_SETS: Readonly<Record<EffectName, Readonly<EffectParameters>>> = (() => {
  const { T, R, G, B } = toneTables();
  return Object.freeze({
    grayscale: Object.freeze({ desaturate: 1 }),
    sepia: Object.freeze({ curves: Object.freeze({ red: T, green: T, blue: T }), sepia: true }),
    vintage: Object.freeze({
      curves: Object.freeze({ red: R, green: G, blue: B }),
      screen: Object.freeze({ red: 227, green: 12, blue: 169, alpha: 0.15 }),
      vignette: 0.7,
      viewFinder: false,
    }),
  });
})();

/** Lets the veil be drawn before the filter starts. */
export const EFFECT_DELAY_MS = 10;

function isEffectName(name: string | undefined): name is EffectName {
  return name === 'grayscale' || name === 'sepia' || name === 'vintage';
}

/** What the effects need of the photo screen. */
export interface EffectSteps {
  /** Saves `result` as the temporary picture file (currentPictureURI then names it). */
  preparePicture(state: PhotoState, ctx: Services, result: Blob): Promise<void>;
}

/** Attaches the effect buttons of the photo screen just filled in. */
export function setUpEffects(state: PhotoState, ctx: Services, steps: EffectSteps): void {
  const list = byId(ctx.doc, 'effectButtonList');
  if (!list) return;
  for (const button of list.querySelectorAll<HTMLButtonElement>('button[data-effect]')) {
    const name = button.dataset.effect;
    if (isEffectName(name)) button.addEventListener('click', () => startEffect(state, ctx, name, button, steps));
  }
  byId(ctx.doc, 'noEffectButton')?.addEventListener('click', () => removeEffects(state, ctx));
}

/** A touch on an effect button: the veil, then the filter on the picture as it stands. */
export function startEffect(
  state: PhotoState,
  ctx: Services,
  name: EffectName,
  button: HTMLElement,
  steps: EffectSteps,
): void {
  const picture = byId<HTMLImageElement>(ctx.doc, 'pictureImg');
  const veil = byId(ctx.doc, 'effectBuilder');
  if (!(picture instanceof HTMLImageElement)) return;
  show(veil, 'flex');
  button.classList.add('effectSelected');
  // The picture as taken: its bytes are at hand (after an effect, the filter keeps its own).
  const media = state.currentMedia;
  const source = media && picture.getAttribute('src') === media.url ? media.blob : undefined;
  ctx.platform.timers.setTimeout(() => {
    if (!picture.isConnected) return;
    ctx.platform.effects.render(
      picture,
      {
        onStop: (result) => {
          if (!picture.isConnected) return;
          void steps.preparePicture(state, ctx, result);
          hide(veil);
          show(byId(ctx.doc, 'noEffectButton'));
        },
        onError: () => {
          if (picture.isConnected) niceAlert(ctx, ctx.t('effectError'), 'Alert', ctx.t('ok'));
        },
      },
      EFFECT_SETS[name],
      source,
    );
  }, EFFECT_DELAY_MS);
}

/** "Aucun": the picture as taken again, every mark cleared. */
export function removeEffects(state: PhotoState, ctx: Services): void {
  const picture = byId<HTMLImageElement>(ctx.doc, 'pictureImg');
  if (!state.originalPictureURI || !picture) return;
  picture.src = state.originalPictureURI;
  state.currentPictureURI = state.originalPictureURI;
  hide(byId(ctx.doc, 'noEffectButton'));
  for (const marked of byId(ctx.doc, 'effectButtonList')?.querySelectorAll('.effectSelected') ?? []) {
    marked.classList.remove('effectSelected');
  }
}
