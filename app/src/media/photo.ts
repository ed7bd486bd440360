// Camera, Album and Video: the guest takes or picks a photo, or records a clip, sees it on
// a card, adds a comment and sends it to the event (upload.ts does the send).
import type { AppContext } from '../core/context';
import type { ActivityDef } from '../menu/activities';
import type { CapturedMedia, PictureOptions } from '../platform/platform';
import { niceAlert } from '../core/alerts';
import { contentBody } from '../core/content';
import { byId, hide, show } from '../ui/dom';
import { clearOnFocus } from '../live/forms';
import { dataURItoBlob, sendUpload, type UploadKind } from './upload';
import { setUpEffects } from './effects';
import { openCameraPreview, stopCameraPreview } from './preview';
import photoHtml from '../../screens/photo.html?raw';
import videoHtml from '../../screens/video.html?raw';
import '../../styles/photo.css';

export const CAMERA_DEFAULT_SIZE = 500;
export const CAMERA_DEFAULT_QUALITY = 35;
export const GUEST_PICTURE_SIZE = 500;
export const GUEST_PICTURE_QUALITY = 40;
export const VIDEO_MAX_SECONDS = 30;
export const TRANSCODE_ERROR = 'Erreur Transcodage Vidéo';

/** What the photo and video screens keep between their steps. */
export interface PhotoState {
  /** What Valider sends, and the picture as taken (before any colour effect). */
  currentPictureURI: string | undefined;
  originalPictureURI: string | undefined;
  /** The bytes behind currentPictureURI, as the camera gave them. */
  currentMedia: CapturedMedia | undefined;
  /** The profile card's Valider that already sends as the guest's picture (one per profile screen). */
  guestSubmit?: HTMLElement;
}

export function photoState(ctx: AppContext): PhotoState {
  return (ctx.photoState ??= { currentPictureURI: undefined, originalPictureURI: undefined, currentMedia: undefined });
}

/** A text that begins with a whole number above 0 gives that number; otherwise the default. */
export function leadingPositive(text: string | undefined, fallback: number): number {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function fill(ctx: AppContext, html: string): void {
  const main = byId(ctx.doc, 'main-content');
  if (main) main.innerHTML = html;
}

/** Valider sends on the touch itself (not when the finger lifts); a keyboard press still works. */
function bindSubmit(ctx: AppContext, kind: UploadKind): void {
  const button = byId(ctx.doc, 'submitPicture');
  if (!button) return;
  const go = () => {
    if (button.style.display !== 'none') captureSuccess(ctx, photoState(ctx).currentPictureURI ?? '', kind);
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
export function bindKeyboardLayout(ctx: AppContext): void {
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

function openScreen(ctx: AppContext, position: number, html: string, kind: UploadKind): void {
  fill(ctx, html);
  ctx.opePhotoId = ctx.icons.iconOpeId[position];
  bindSubmit(ctx, kind);
  bindKeyboardLayout(ctx);
}

export function openCamera(ctx: AppContext, position: number): void {
  ctx.pictureUploadType = 'Picture';
  ctx.pictureSize = leadingPositive(contentBody(ctx.icons.iconContent[position]), CAMERA_DEFAULT_SIZE);
  ctx.pictureQuality = leadingPositive(ctx.icons.iconUrl[position], CAMERA_DEFAULT_QUALITY);
  if (ctx.config.useCameraPreview) {
    openCameraPreview(ctx, position, { preparePicture, photoState, bindKeyboardLayout });
    return;
  }
  openScreen(ctx, position, photoHtml, 'Photo');
  setUpEffects(ctx, { preparePicture });
  getPhoto(ctx, 'camera', true);
}

export function openAlbum(ctx: AppContext, position: number): void {
  openScreen(ctx, position, photoHtml, 'Photo');
  setUpEffects(ctx, { preparePicture });
  ctx.pictureUploadType = 'Picture';
  // Passed on as the icon gives them; the platform falls back when they do not read as numbers.
  ctx.pictureSize = contentBody(ctx.icons.iconContent[position]);
  ctx.pictureQuality = ctx.icons.iconUrl[position];
  clearOnFocus(ctx, 'pictureText', 'submitPicture');
  getPhoto(ctx, 'library', true);
}

export function openVideo(ctx: AppContext, position: number): void {
  openScreen(ctx, position, videoHtml, 'video');
  ctx.pictureUploadType = 'Video';
  getVideo(ctx);
}

/** Whether the screen that asked is still the one shown (a late answer changes nothing). */
function screenKeeper(ctx: AppContext): () => boolean {
  const screen = byId(ctx.doc, 'pictureImg');
  const iconId = ctx.currentIconId;
  return () => screen !== null && screen.isConnected && ctx.currentIconId === iconId;
}

/**
 * The picker opens only from a touch (a live jump has none): the empty card then becomes the
 * control that asks again, and the screen keeps waiting.
 */
function askForTouch(ctx: AppContext, retry: () => void): void {
  const placeholder = byId(ctx.doc, 'cardPlaceholder');
  if (!placeholder) return;
  placeholder.classList.add('card-placeholder-touch');
  if (placeholder.dataset.touch) placeholder.textContent = placeholder.dataset.touch;
  placeholder.setAttribute('role', 'button');
  placeholder.tabIndex = 0;
  placeholder.addEventListener('click', retry, { once: true });
}

export function getPhoto(ctx: AppContext, source: PictureOptions['source'], allowEdit: boolean): void {
  const here = screenKeeper(ctx);
  void ctx.platform.camera
    .getPicture({
      source,
      allowEdit,
      targetSize: Number(ctx.pictureSize),
      quality: Number(ctx.pictureQuality),
      saveToAlbum: source === 'camera',
    })
    .then((result) => {
      if (!here()) return;
      if (result.ok) onPhotoSuccess(ctx, result.media);
      else if (result.needsTouch) askForTouch(ctx, () => getPhoto(ctx, source, allowEdit));
      else onFail(ctx, result.message);
    });
}

/** Shows a picture or clip on the card. */
function showOnCard(ctx: AppContext, media: CapturedMedia): void {
  const state = photoState(ctx);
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

export function onPhotoSuccess(ctx: AppContext, media: CapturedMedia): void {
  showOnCard(ctx, media);
  show(byId(ctx.doc, 'effectButtonList'));
  photoState(ctx).originalPictureURI = media.url;
}

export function getVideo(ctx: AppContext): void {
  const here = screenKeeper(ctx);
  void ctx.platform.camera.captureVideo({ limit: 1, maxSeconds: VIDEO_MAX_SECONDS }).then((result) => {
    if (!here()) return;
    if (result.ok) videoCaptureSuccess(ctx, [result.media]);
    else if (result.needsTouch) askForTouch(ctx, () => getVideo(ctx));
    else onFail(ctx, result.message);
  });
}

export function videoCaptureSuccess(ctx: AppContext, files: CapturedMedia[]): void {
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
      if (result.ok) onVideoSuccess(ctx, result.media);
      else ctx.platform.dialogs.alert(TRANSCODE_ERROR);
    });
}

export function onVideoSuccess(ctx: AppContext, media: CapturedMedia): void {
  showOnCard(ctx, media);
}

/** A profile picture: the front camera or the album, 500 px at quality 40. */
export function getGuestPicture(ctx: AppContext, source: PictureOptions['source'], allowEdit: boolean): void {
  const state = photoState(ctx);
  const submit = byId(ctx.doc, 'submitPicture');
  if (submit && state.guestSubmit !== submit) {
    state.guestSubmit = submit;
    bindSubmit(ctx, 'guestPicture');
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
      if (result.ok) onGuestPictureSuccess(ctx, result.media);
      else onFail(ctx, result.message);
    });
}

export function onGuestPictureSuccess(ctx: AppContext, media: CapturedMedia): void {
  show(byId(ctx.doc, 'cardContainer'));
  show(byId(ctx.doc, 'textForm'));
  show(byId(ctx.doc, 'submitPicture'));
  const picture = byId<HTMLImageElement>(ctx.doc, 'pictureImg');
  if (picture) {
    picture.src = media.url;
    picture.classList.remove('shrunk', 'dimmed');
  }
  const state = photoState(ctx);
  state.currentMedia = media;
  state.currentPictureURI = media.url;
  const whosWho = ctx.config.whosWhoOpeId;
  if (whosWho !== undefined && whosWho !== '') ctx.opePhotoId = whosWho;
}

/** A capture failed or was cancelled: say so and go back to the menu at once. */
export function onFail(ctx: AppContext, message: string): void {
  niceAlert(ctx, `Error : ${message}`, 'Alert!', 'Ok');
  ctx.hooks.backButton();
}

/** The bytes behind an address: the picture on the card, a temporary file, or inline data. */
function bytesAt(ctx: AppContext, address: string): Blob | undefined {
  const media = photoState(ctx).currentMedia;
  if (media && media.url === address) return media.blob;
  if (address.startsWith('data:')) return dataURItoBlob(address, 'image/jpg');
  return ctx.platform.tempFiles.read(address);
}

/** The send of a file address with an upload kind ("Photo" when not given). */
export function captureSuccess(ctx: AppContext, address: string, kind: UploadKind = 'Photo'): void {
  const file = bytesAt(ctx, address);
  if (!file) return;
  const media = photoState(ctx).currentMedia;
  // The platform's own file name stands for the address's last part (a page's object URL has none).
  const named = media && media.url === address ? media.fileName : address;
  sendUpload(ctx, { kind, file, address: named });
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
 * paint screens (as JPEG at 0.6, then sent at once), or else the inline picture that a colour
 * effect left on the card (named by currentPictureURI for the next Valider).
 */
export async function preparePicture(ctx: AppContext): Promise<void> {
  const canvas = byId<HTMLCanvasElement>(ctx.doc, 'cameraPreviewCanvas');
  const picture = byId<HTMLImageElement>(ctx.doc, 'pictureImg');
  const data =
    canvas instanceof HTMLCanvasElement ? canvas.toDataURL('image/jpeg', 0.6) : (picture?.getAttribute('src') ?? '');
  if (!data.startsWith('data:')) return;
  const written = await ctx.platform.tempFiles.write(TEMP_PICTURE, dataURItoBlob(data, 'image/jpg'));
  if (!written.ok) {
    ctx.platform.dialogs.alert(`An error has occurred in ${STEP_NAMES[written.step]}: Code = ${written.code}`);
    return;
  }
  if (canvas instanceof HTMLCanvasElement) captureSuccess(ctx, written.address, 'Photo');
  else photoState(ctx).currentPictureURI = written.address;
}

/** The profile asks for a new picture through this hook. */
export function installMedia(ctx: AppContext): void {
  ctx.hooks.changeGuestPicture = (source) => getGuestPicture(ctx, source === 'album' ? 'library' : 'camera', true);
  ctx.hooks.stopCameraPreview = () => stopCameraPreview(ctx);
}

const refused = () => true;
export const cameraActivity: ActivityDef = { refusedOffline: refused, open: openCamera };
export const albumActivity: ActivityDef = { refusedOffline: refused, open: openAlbum };
export const videoActivity: ActivityDef = { refusedOffline: refused, open: openVideo };
