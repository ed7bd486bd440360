// Camera, Album and Video: the guest takes or picks a photo, or records a clip, sees it on
// a card, adds a comment and sends it to the event (upload.ts does the send).
import type { AppContext } from '../core/context';
import type { ActivityModule, ActivityServices } from '../menu/activity';
import type { CapturedMedia, PictureOptions } from '../platform/platform';
import { activityServices, activityState } from '../menu/services';
import { niceAlert } from '../core/alerts';
import { contentBody } from '../core/content';
import { byId, hide, show } from '../ui/dom';
import { clearOnFocus } from '../live/forms';
import { dataURItoBlob, sendUpload, type PictureUploadType, type UploadKind } from './upload';
import { setUpEffects } from './effects';
import { openCameraPreview, stopCameraPreview, type PreviewState } from './preview';
import photoHtml from '../../screens/photo.html?raw';
import videoHtml from '../../screens/video.html?raw';
import '../../styles/photo.css';
import { localize } from '../core/i18n';

export const CAMERA_DEFAULT_SIZE = 500;
export const CAMERA_DEFAULT_QUALITY = 35;
export const GUEST_PICTURE_SIZE = 500;
export const GUEST_PICTURE_QUALITY = 40;
export const VIDEO_MAX_SECONDS = 30;

/** What the camera, album and video screens (and the profile's picture) keep between their steps. */
export interface PhotoState {
  /** The photo activity the screen files its uploads under. */
  opeId: number | string | undefined;
  uploadType: PictureUploadType | undefined;
  /** The camera's target size and quality, as the icon gives them. */
  pictureSize: number | string | undefined;
  pictureQuality: number | string | undefined;
  /** What Valider sends, and the picture as taken (before any colour effect). */
  currentPictureURI: string | undefined;
  originalPictureURI: string | undefined;
  /** The bytes behind currentPictureURI, as the camera gave them. */
  currentMedia: CapturedMedia | undefined;
  /** The profile card's Valider that already sends as the guest's picture (one per profile screen). */
  guestSubmit?: HTMLElement;
  /** The camera preview's state, once a preview was opened this run. */
  preview: PreviewState | undefined;
}

function createPhotoState(): PhotoState {
  return {
    opeId: undefined,
    uploadType: undefined,
    pictureSize: undefined,
    pictureQuality: undefined,
    currentPictureURI: undefined,
    originalPictureURI: undefined,
    currentMedia: undefined,
    preview: undefined,
  };
}

type Services = ActivityServices;

/** A text that begins with a whole number above 0 gives that number; otherwise the default. */
export function leadingPositive(text: string | undefined, fallback: number): number {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Valider sends on the touch itself (not when the finger lifts); a keyboard press still works. */
function bindSubmit(state: PhotoState, ctx: Services, kind: UploadKind): void {
  const button = byId(ctx.doc, 'submitPicture');
  if (!button) return;
  const go = () => {
    if (button.style.display !== 'none') captureSuccess(state, ctx, state.currentPictureURI ?? '', kind);
  };
  button.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    go();
  });
  button.addEventListener('click', (event) => {
    if (event.detail === 0) go();
  });
}

/** The Android keyboard covers half the screen: while the comment is typed, only the form shows. */
export function bindKeyboardLayout(ctx: Services): void {
  if (ctx.platform.device.platformName() !== 'Android') return;
  const box = byId<HTMLTextAreaElement>(ctx.doc, 'pictureText');
  if (!box) return;
  const ids = [
    'pictureImg',
    'effectButtonList',
    'header-content',
    'logo-container',
    'main-top',
    'change-parameters',
    'main-bottom',
  ];
  let saved: { top: string; width: string; height: string } | undefined;
  box.addEventListener('focus', () => {
    const main = byId(ctx.doc, 'main-content');
    for (const id of ids) hide(byId(ctx.doc, id));
    saved = { top: main?.style.top ?? '', width: box.style.width, height: box.style.height };
    if (main) main.style.top = '0';
    box.style.width = '80%';
    box.style.height = 'auto';
  });
  box.addEventListener('blur', () => {
    const main = byId(ctx.doc, 'main-content');
    for (const id of ids) show(byId(ctx.doc, id));
    if (saved) {
      if (main) main.style.top = saved.top;
      box.style.width = saved.width;
      box.style.height = saved.height;
    }
  });
}

function openScreen(state: PhotoState, ctx: Services, html: string, kind: UploadKind): void {
  const main = byId(ctx.doc, 'main-content');
  if (main) {
    main.innerHTML = html;
    localize(main, ctx.t);
  }
  state.opeId = ctx.icon.opeId;
  bindSubmit(state, ctx, kind);
  bindKeyboardLayout(ctx);
}

export function openCamera(state: PhotoState, ctx: Services): void {
  state.uploadType = 'Picture';
  state.pictureSize = leadingPositive(contentBody(ctx.icon.content), CAMERA_DEFAULT_SIZE);
  state.pictureQuality = leadingPositive(ctx.icon.url, CAMERA_DEFAULT_QUALITY);
  if (ctx.config.useCameraPreview) {
    openCameraPreview(state, ctx, { preparePicture, bindKeyboardLayout });
    return;
  }
  openScreen(state, ctx, photoHtml, 'Photo');
  setUpEffects(state, ctx, { preparePicture });
  getPhoto(state, ctx, 'camera', true);
}

export function openAlbum(state: PhotoState, ctx: Services): void {
  openScreen(state, ctx, photoHtml, 'Photo');
  setUpEffects(state, ctx, { preparePicture });
  state.uploadType = 'Picture';
  // Passed on as the icon gives them; the platform falls back when they do not read as numbers.
  state.pictureSize = contentBody(ctx.icon.content);
  state.pictureQuality = ctx.icon.url;
  clearOnFocus(ctx, 'pictureText', 'submitPicture');
  getPhoto(state, ctx, 'library', true);
}

export function openVideo(state: PhotoState, ctx: Services): void {
  openScreen(state, ctx, videoHtml, 'video');
  state.uploadType = 'Video';
  getVideo(state, ctx);
}

/** Whether the screen that asked is still the one shown (a late answer changes nothing). */
function screenKeeper(ctx: Services): () => boolean {
  const screen = byId(ctx.doc, 'pictureImg');
  const iconId = ctx.navigation.shownIcon();
  return () => screen !== null && screen.isConnected && ctx.navigation.shownIcon() === iconId;
}

/**
 * The picker opens only from a touch (a live jump has none): the empty card then becomes the
 * control that asks again, and the screen keeps waiting.
 */
function askForTouch(ctx: Services, retry: () => void): void {
  const placeholder = byId(ctx.doc, 'cardPlaceholder');
  if (!placeholder) return;
  placeholder.classList.add('card-placeholder-touch');
  if (placeholder.dataset.touch) placeholder.textContent = placeholder.dataset.touch;
  placeholder.setAttribute('role', 'button');
  placeholder.tabIndex = 0;
  placeholder.addEventListener('click', retry, { once: true });
}

export function getPhoto(state: PhotoState, ctx: Services, source: PictureOptions['source'], allowEdit: boolean): void {
  const here = screenKeeper(ctx);
  void ctx.platform.camera
    .getPicture({
      source,
      allowEdit,
      targetSize: Number(state.pictureSize),
      quality: Number(state.pictureQuality),
      saveToAlbum: source === 'camera',
    })
    .then((result) => {
      if (!here()) return;
      if (result.ok) onPhotoSuccess(state, ctx, result.media);
      else if (result.needsTouch) askForTouch(ctx, () => getPhoto(state, ctx, source, allowEdit));
      else onFail(ctx, result.text ? ctx.t(result.text.key, result.text.params) : result.message);
    });
}

/** Shows a picture or clip on the card. */
function showOnCard(state: PhotoState, ctx: Services, media: CapturedMedia): void {
  state.currentMedia = media;
  state.currentPictureURI = media.url;
  hide(byId(ctx.doc, 'cardPlaceholder'));
  const picture = byId<HTMLImageElement | HTMLVideoElement>(ctx.doc, 'pictureImg');
  if (picture) {
    picture.src = media.url;
    picture.classList.remove('shrunk', 'dimmed');
    if (picture instanceof HTMLVideoElement) picture.load();
  }
  hide(byId(ctx.doc, 'uploadError'));
  show(byId(ctx.doc, 'textForm'));
  clearOnFocus(ctx, 'pictureText', 'submitPicture');
}

export function onPhotoSuccess(state: PhotoState, ctx: Services, media: CapturedMedia): void {
  showOnCard(state, ctx, media);
  show(byId(ctx.doc, 'effectButtonList'));
  state.originalPictureURI = media.url;
}

export function getVideo(state: PhotoState, ctx: Services): void {
  const here = screenKeeper(ctx);
  void ctx.platform.camera.captureVideo({ limit: 1, maxSeconds: VIDEO_MAX_SECONDS }).then((result) => {
    if (!here()) return;
    if (result.ok) videoCaptureSuccess(state, ctx, [result.media]);
    else if (result.needsTouch) askForTouch(ctx, () => getVideo(state, ctx));
    else onFail(ctx, result.text ? ctx.t(result.text.key, result.text.params) : result.message);
  });
}

export function videoCaptureSuccess(state: PhotoState, ctx: Services, files: CapturedMedia[]): void {
  const [clip] = files;
  if (!clip) return;
  const here = screenKeeper(ctx);
  void ctx.platform.camera
    .transcodeVideo(clip, {
      outputFileName: `video-name-${ctx.platform.timers.now()}`,
      quality: 0,
      outputType: 1,
      optimizeForNetwork: 1,
      maxSeconds: VIDEO_MAX_SECONDS,
    })
    .then((result) => {
      if (!here()) return;
      if (result.ok) onVideoSuccess(state, ctx, result.media);
      else ctx.platform.dialogs.alert(ctx.t('transcodeError'));
    });
}

export function onVideoSuccess(state: PhotoState, ctx: Services, media: CapturedMedia): void {
  showOnCard(state, ctx, media);
}

/** A profile picture: the front camera or the album, 500 px at quality 40. */
export function getGuestPicture(
  state: PhotoState,
  ctx: Services,
  source: PictureOptions['source'],
  allowEdit: boolean,
): void {
  const submit = byId(ctx.doc, 'submitPicture');
  if (submit && state.guestSubmit !== submit) {
    state.guestSubmit = submit;
    bindSubmit(state, ctx, 'guestPicture');
  }
  const here = screenKeeper(ctx);
  void ctx.platform.camera
    .getPicture({
      source,
      allowEdit,
      targetSize: GUEST_PICTURE_SIZE,
      quality: GUEST_PICTURE_QUALITY,
      direction: 'front',
      saveToAlbum: source === 'camera',
    })
    .then((result) => {
      if (!here()) return;
      if (result.ok) onGuestPictureSuccess(state, ctx, result.media);
      else onFail(ctx, result.text ? ctx.t(result.text.key, result.text.params) : result.message);
    });
}

export function onGuestPictureSuccess(state: PhotoState, ctx: Services, media: CapturedMedia): void {
  show(byId(ctx.doc, 'cardContainer'));
  show(byId(ctx.doc, 'textForm'));
  show(byId(ctx.doc, 'submitPicture'));
  const picture = byId<HTMLImageElement>(ctx.doc, 'pictureImg');
  if (picture) {
    picture.src = media.url;
    picture.classList.remove('shrunk', 'dimmed');
  }
  state.currentMedia = media;
  state.currentPictureURI = media.url;
  const whosWho = ctx.config.whosWhoOpeId;
  if (whosWho !== undefined && whosWho !== '') state.opeId = whosWho;
}

/** A capture failed or was cancelled: say so and go back to the menu at once. */
export function onFail(ctx: Services, message: string): void {
  niceAlert(ctx, ctx.t('captureError', { message }), ctx.t('alertTitle'), ctx.t('ok'));
  ctx.navigation.back();
}

/** The bytes behind an address: the picture on the card, a temporary file, or inline data. */
function bytesAt(state: PhotoState, ctx: Services, address: string): Blob | undefined {
  const media = state.currentMedia;
  if (media && media.url === address) return media.blob;
  if (address.startsWith('data:')) return dataURItoBlob(address, 'image/jpg');
  return ctx.platform.tempFiles.read(address);
}

/** The send of a file address with an upload kind ("Photo" when not given). */
export function captureSuccess(state: PhotoState, ctx: Services, address: string, kind: UploadKind = 'Photo'): void {
  const file = bytesAt(state, ctx, address);
  if (!file) return;
  const media = state.currentMedia;
  // The platform's own file name stands for the address's last part (a page's object URL has none).
  const named = media && media.url === address ? media.fileName : address;
  sendUpload(ctx, {
    kind,
    file,
    address: named,
    opeId: state.opeId,
    uploadType: state.uploadType,
    picture: state.currentPictureURI,
  });
}

export const TEMP_PICTURE = 'picture.jpg';
const STEP_NAMES = {
  open: 'preparePicture',
  create: 'gotPictureFS',
  write: 'gotPictureFileEntry',
  reopen: 'gotPictureFileWriter',
  find: 'gotSamePictureFS',
} as const;

/**
 * Saves the picture to the temporary picture file: the composing canvas of the preview and
 * paint screens (as JPEG at 0.6, then sent at once), or else a colour effect's `result`
 * (named by currentPictureURI for the next Valider).
 */
export async function preparePicture(state: PhotoState, ctx: Services, result?: Blob): Promise<void> {
  const canvas = byId<HTMLCanvasElement>(ctx.doc, 'cameraPreviewCanvas');
  const picture =
    canvas instanceof HTMLCanvasElement ? dataURItoBlob(canvas.toDataURL('image/jpeg', 0.6), 'image/jpg') : result;
  if (!picture) return;
  const written = await ctx.platform.tempFiles.write(TEMP_PICTURE, picture);
  if (!written.ok) {
    ctx.platform.dialogs.alert(`An error has occurred in ${STEP_NAMES[written.step]}: Code = ${written.code}`);
    return;
  }
  if (canvas instanceof HTMLCanvasElement) captureSuccess(state, ctx, written.address, 'Photo');
  else state.currentPictureURI = written.address;
}

const refused = () => true;
const close = (state: PhotoState, ctx: Services): void => stopCameraPreview(state, ctx);
// Each screen is drawn by its opening: the camera shows the preview screen or the photo card.
export const cameraActivity: ActivityModule<PhotoState> = {
  createState: createPhotoState,
  refusedOffline: refused,
  open: openCamera,
  close,
};
export const albumActivity: ActivityModule<PhotoState> = {
  createState: createPhotoState,
  refusedOffline: refused,
  open: openAlbum,
  close,
};
export const videoActivity: ActivityModule<PhotoState> = {
  createState: createPhotoState,
  refusedOffline: refused,
  open: openVideo,
  close,
};

/** The profile asks for a new picture through this hook; the picture's card is the profile screen's. */
export function installMedia(ctx: AppContext): void {
  const state = activityState(ctx, cameraActivity);
  ctx.hooks.changeGuestPicture = (source) =>
    getGuestPicture(state, activityServices(ctx, ctx.thisIcon ?? -1), source === 'album' ? 'library' : 'camera', true);
}
