// The camera preview: with `useCameraPreview` the Camera activity shows the camera's live
// image inside the app (placed behind the page, which turns transparent), takes a picture,
// frames it with the mask image into one JPEG and sends it at once.
import type { ActivityServices } from '../menu/activity';
import type { CameraPreviewOptions } from '../platform/platform';
import type { PhotoState } from './photo';
import { byId, hide, setText, show } from '../ui/dom';
import previewHtml from '../../screens/camera-preview.html?raw';
import '../../styles/photo.css';
import '../../styles/media-forms.css';
import '../../styles/preview.css';
import { localize } from '../core/i18n';

export const PAGE_CLASS = 'cameraPreview';
export const LOADER_DELAY_MS = 1500;
/** The second way to start: a small preview in the top right corner, over the page. */
export const FRONT_PLACE = { x: 200, y: 0, width: 100, height: 150 } as const;

/** The preview screen's own state for the run. */
export interface PreviewState {
  /** A picture is being framed and sent: a second Envoyer waits for it. */
  composing: boolean;
}

type Services = ActivityServices;

/** What the preview needs of the photo screen. */
export interface PreviewSteps {
  preparePicture(state: PhotoState, ctx: Services): Promise<void>;
  /** The photo screen's layout while the comment is typed on a phone whose keyboard covers half the screen. */
  bindKeyboardLayout(ctx: Services): void;
}

/** The seven buttons and their operations, acting on the press. */
const OPERATIONS: ReadonlyArray<[string, (state: PhotoState, ctx: Services) => void]> = [
  ['startCameraButton', (_state, ctx) => onStartCamera(ctx)],
  ['stopCameraButton', (_state, ctx) => onStopCamera(ctx)],
  ['startCameraAnotherPosButton', (_state, ctx) => onStartCameraAnotherPos(ctx)],
  ['takePictureButton', (state, ctx) => onTakePicture(state, ctx)],
  ['switchCameraButton', (_state, ctx) => ctx.platform.cameraPreview.switchCamera()],
  ['hideButton', (_state, ctx) => ctx.platform.cameraPreview.hide()],
  ['showButton', (_state, ctx) => ctx.platform.cameraPreview.show()],
];

/** A press acts at once; a keyboard's activation (a click with no pointer) acts too. */
function onPress(button: HTMLElement | null, act: () => void): void {
  button?.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    act();
  });
  button?.addEventListener('click', (event) => {
    if (event.detail === 0) act();
  });
}

function setPageClass(ctx: Pick<Services, 'doc'>, on: boolean): void {
  for (const node of [ctx.doc.documentElement, ctx.doc.body]) node?.classList.toggle(PAGE_CLASS, on);
}

/** Opens the preview screen for the Camera icon (size and quality already set). */
export function openCameraPreview(state: PhotoState, ctx: Services, steps: PreviewSteps): void {
  const main = byId(ctx.doc, 'main-content');
  if (!main) return;
  main.innerHTML = previewHtml;
  localize(main, ctx.t);
  state.opeId = ctx.icon.opeId;
  state.preview = { composing: false };
  setPageClass(ctx, true);
  // The controls start below the preview rectangle, and a picture taken shows in its place.
  const c = ctx.config;
  const screen = byId(ctx.doc, 'camera-preview-screen');
  const top = Number(c.cameraPreviewTop) - main.getBoundingClientRect().top;
  const place = {
    left: Number(c.cameraPreviewLeft),
    top,
    width: Number(c.cameraPreviewWidth),
    height: Number(c.cameraPreviewHeight),
  };
  if (screen && Object.values(place).every(Number.isFinite)) {
    for (const [name, value] of Object.entries(place))
      screen.style.setProperty(`--preview-${name}`, `${Math.round(value)}px`);
    screen.style.setProperty('--preview-clearance', `${Math.max(0, Math.round(top + place.height))}px`);
  }
  for (const [id, act] of OPERATIONS) onPress(byId(ctx.doc, id), () => act(state, ctx));
  onPress(byId(ctx.doc, 'cancelPicture'), () => cancelCameraPreview(ctx));
  onPress(byId(ctx.doc, 'submitPicture'), () => prepareCameraPreviewPicture(state, ctx, steps));
  byId(ctx.doc, 'cameraPreviewBack')?.addEventListener('click', () => ctx.navigation.back());
  steps.bindKeyboardLayout(ctx);
  ctx.platform.cameraPreview.onPictureTaken(([, preview]) => onCameraPreviewSuccess(state, ctx, preview));
  onStartCamera(ctx);
  const loader = byId(ctx.doc, 'cameraPreviewLoader');
  ctx.platform.timers.setTimeout(() => loader?.classList.add('shrunk'), LOADER_DELAY_MS);
}

function start(ctx: Services, options: CameraPreviewOptions): void {
  const here = byId(ctx.doc, 'camera-preview-screen');
  hide(byId(ctx.doc, 'cameraPreviewError'));
  void ctx.platform.cameraPreview.start(options).then((result) => {
    if (result.ok || !here?.isConnected) return;
    // No camera: say why, and offer the way back instead of a blank screen.
    setText(
      byId(ctx.doc, 'cameraPreviewErrorText'),
      result.text ? ctx.t(result.text.key, result.text.params) : result.message,
    );
    show(byId(ctx.doc, 'cameraPreviewError'));
    hide(byId(ctx.doc, 'cameraPreviewControls'));
    byId(ctx.doc, 'cameraPreviewLoader')?.classList.add('shrunk');
    hide(byId(ctx.doc, 'cameraPreviewLoader'));
    here.classList.add('camera-preview-failed');
    setPageClass(ctx, false);
  });
}

export function onStartCamera(ctx: Services): void {
  const c = ctx.config;
  start(ctx, {
    x: Number(c.cameraPreviewLeft),
    y: Number(c.cameraPreviewTop),
    width: Number(c.cameraPreviewWidth),
    height: Number(c.cameraPreviewHeight),
    camera: 'front',
    tapPhoto: false,
    dragEnabled: false,
    toBack: true,
  });
}

export function onStartCameraAnotherPos(ctx: Services): void {
  start(ctx, { ...FRONT_PLACE, camera: 'front', tapPhoto: true, dragEnabled: true, toBack: false });
}

export function onStopCamera(ctx: Services): void {
  ctx.platform.cameraPreview.stop();
}

export function onTakePicture(state: PhotoState, ctx: Services): void {
  const size = Number(state.pictureSize);
  const limit = size > 0 ? size : 1600;
  ctx.platform.cameraPreview.takePicture({ maxWidth: limit, maxHeight: limit });
}

/** A picture was taken: it shows with the mask element and the comment form. */
export function onCameraPreviewSuccess(state: PhotoState, ctx: Services, address: string): void {
  const picture = byId<HTMLImageElement>(ctx.doc, 'pictureImg');
  if (!picture || !byId(ctx.doc, 'camera-preview-screen')) return;
  picture.src = address;
  picture.classList.remove('shrunk', 'dimmed');
  byId(ctx.doc, 'pictureMask')?.classList.remove('shrunk');
  show(byId(ctx.doc, 'textForm'));
  show(byId(ctx.doc, 'submitPicture'));
  show(byId(ctx.doc, 'cancelPicture'));
  hide(byId(ctx.doc, 'uploadError'));
  state.currentMedia = undefined;
  state.originalPictureURI = address;
  state.currentPictureURI = address;
}

/** "Recommencer": the picture goes, the preview keeps running for the next one. */
export function cancelCameraPreview(ctx: Services): void {
  byId(ctx.doc, 'pictureImg')?.classList.add('shrunk');
  byId(ctx.doc, 'pictureMask')?.classList.add('shrunk');
  hide(byId(ctx.doc, 'textForm'));
}

/** "Envoyer": the picture framed by the mask, saved as one JPEG and sent. */
export function prepareCameraPreviewPicture(photo: PhotoState, ctx: Services, steps: PreviewSteps): void {
  const state = (photo.preview ??= { composing: false });
  const picture = byId<HTMLImageElement>(ctx.doc, 'pictureImg');
  const canvas = byId<HTMLCanvasElement>(ctx.doc, 'cameraPreviewCanvas');
  if (state.composing || !(picture instanceof HTMLImageElement) || !(canvas instanceof HTMLCanvasElement)) return;
  state.composing = true;
  const mask = new Image();
  // A mask from another site without CORS fails to load instead of spoiling the canvas.
  mask.crossOrigin = 'anonymous';
  mask.onload = () => {
    if (!canvas.isConnected) {
      state.composing = false;
      return;
    }
    const surface = ctx.platform.drawing.open(canvas, mask.naturalWidth, mask.naturalHeight, 1);
    if (!surface) {
      state.composing = false;
      return;
    }
    surface.draw(picture, Number(ctx.config.cameraPreviewPictureXShift), Number(ctx.config.cameraPreviewPictureYShift));
    surface.draw(mask, 0, 0);
    void steps.preparePicture(photo, ctx).finally(() => {
      state.composing = false;
    });
  };
  // Without its mask nothing is composed or sent; the screen stays as it is.
  mask.onerror = () => {
    state.composing = false;
  };
  mask.src = ctx.config.cameraPreviewMaskURL;
}

/** After a sent picture: the camera stops and the white veil covers the screen again. */
export function endCameraPreview(ctx: Pick<Services, 'platform' | 'doc'>): void {
  ctx.platform.cameraPreview.stop();
  byId(ctx.doc, 'cameraPreviewLoader')?.classList.remove('shrunk');
}

/** Leaving the screen stops the camera, so no camera light stays on behind the menu. */
export function stopCameraPreview(state: PhotoState, ctx: Services): void {
  if (state.preview) ctx.platform.cameraPreview.stop();
  setPageClass(ctx, false);
}
