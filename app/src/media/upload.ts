// The one upload of the app: every picture, clip, drawing and profile picture goes to the
// event server's /messages/upload_image through here, with its progress on the card, its
// confirmation, and on failure the picture and comment kept so the guest can send again.
import type { ActivityServices } from '../menu/activity';
import type { HttpReply } from '../platform/platform';
import { niceAlert } from '../core/alerts';
import { byId, hide, show, setText } from '../ui/dom';
import { resetForm } from '../live/forms';
import { endCameraPreview } from './preview';
import type { GuestKey } from '../core/i18n';

/** What the upload reaches: the page, the outside world, who sends, where it goes, the way back. */
export type UploadServices = Pick<
  ActivityServices,
  'platform' | 'settings' | 'config' | 'doc' | 'identity' | 'navigation' | 'uploads' | 'requests' | 't'
>;

export type UploadKind = 'Photo' | 'video' | 'Drawing' | 'guestPicture';
export type PictureUploadType = 'Picture' | 'Video' | 'Drawing';

export interface UploadRequest {
  kind: UploadKind;
  /** The photo activity the upload is filed under. */
  opeId: number | string | undefined;
  /** The screen's kind of picture ("Picture" for the camera and the album: a camera preview stops once it is sent). */
  uploadType?: PictureUploadType;
  /** The picture as shown, for a profile picture whose reply names none. */
  picture?: string;
  /** The bytes that go. */
  file: Blob;
  /** The file's address: it names the file part (see uploadFileName). */
  address: string;
  /** Called with the upload's progress as a whole percentage. */
  onProgress?: (percent: number) => void;
}

/** The content type every upload's file part is declared with. */
export const UPLOAD_PART_TYPE = 'text/plain';

export const CONFIRMATION_MS = 2000;
export const MENU_AFTER_MS = 1000;

/** The file name of an address: after its last "/", or "temp Picture" for inline data. */
export function uploadFileName(address: string): string {
  if (address.startsWith('data')) return 'temp Picture';
  return address.slice(address.lastIndexOf('/') + 1);
}

/** Inline base64 data as bytes tagged with the given media type (the one inside is not used). */
export function dataURItoBlob(dataURI: string, mediaType: string): Blob {
  const encoded = dataURI.slice(dataURI.indexOf(',') + 1);
  const text = atob(encoded);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: mediaType });
}

/** The comment: the field named "text" of the screen's form textForm. */
function comment(ctx: UploadServices): string {
  const form = byId<HTMLFormElement>(ctx.doc, 'textForm');
  const field = form?.elements.namedItem('text');
  return field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement ? field.value : '';
}

/** The rights box counts only when the event's style displays it. */
function rightsRefused(ctx: UploadServices): boolean {
  const box = byId<HTMLInputElement>(ctx.doc, 'rightsCheck');
  if (!box || !box.isConnected) return false;
  const shown = box.style.display !== 'none' && ctx.doc.defaultView?.getComputedStyle(box).display !== 'none';
  return shown && !box.checked;
}

export function isUploadSuccess(reply: HttpReply): boolean {
  return reply.status >= 200 && reply.status < 300;
}

function showProgress(ctx: UploadServices, percent: number | undefined): void {
  const box = byId(ctx.doc, 'uploadProgress');
  if (percent === undefined) {
    hide(box);
    return;
  }
  show(box);
  box?.setAttribute('aria-valuenow', String(percent));
  const bar = byId(ctx.doc, 'uploadProgressBar');
  if (bar) bar.style.width = `${percent}%`;
  setText(
    byId(ctx.doc, 'uploadProgressText'),
    percent >= 100 ? ctx.t('uploadFinishing') : ctx.t('uploadProgress', { percent: String(percent) }),
  );
}

/** The screen while sending: the picture dimmed under the veil, no form, the progress shown. */
function showSending(ctx: UploadServices): void {
  byId(ctx.doc, 'pictureImg')?.classList.add('dimmed');
  hide(byId(ctx.doc, 'effectButtonList'));
  show(byId(ctx.doc, 'ajaxLoader'), 'flex');
  hide(byId(ctx.doc, 'textForm'));
  hide(byId(ctx.doc, 'submitPicture'));
  hide(byId(ctx.doc, 'uploadError'));
  showProgress(ctx, 0);
}

/**
 * The send: the rights gate, then the request with its fields; in test mode the test copies
 * go first. A completion that arrives after the screen was left changes nothing.
 */
export function sendUpload(ctx: UploadServices, upload: UploadRequest): void {
  if (rightsRefused(ctx)) {
    niceAlert(ctx, ctx.t('rightsMessage'), ctx.t('alertTitle'), ctx.t('ok'));
    return;
  }
  ctx.doc.defaultView?.scrollTo?.(0, 0);
  const guestPicture = upload.kind === 'guestPicture';
  const fields = [
    { name: 'fileName', value: uploadFileName(upload.address) },
    { name: 'ope_id', value: String(upload.opeId ?? '') },
    { name: 'text', value: guestPicture ? 'profilePicture' : comment(ctx) },
    { name: 'sender', value: guestPicture ? String(ctx.identity.guest().guestId) : ctx.identity.guest().senderId },
  ];
  const url = encodeURI(`${ctx.uploads.host()}/messages/upload_image`);
  showSending(ctx);
  ctx.platform.analytics.trackEvent('Submit', upload.kind, `OpeID:${upload.opeId}`);

  const screen = ctx.doc.getElementById('pictureImg');
  const iconId = ctx.navigation.shownIcon();
  const stillHere = () => screen !== null && screen.isConnected && ctx.navigation.shownIcon() === iconId;
  // One failure speaks for the whole batch of test copies.
  let failed = false;
  const refused = (reason: string, reply: HttpReply): boolean => {
    if (failed || !stillHere()) return false;
    failed = true;
    uploadFail(ctx, reply.status, reason);
    return true;
  };
  const submission = {
    kind: upload.kind,
    lane: `upload:${upload.opeId ?? ''}`,
    label: ctx.t(UPLOAD_LABELS[upload.kind]),
    url,
    // The file part is declared "text/plain" whatever it holds: the server reads the kind from
    // the bytes, never from what the phone declares.
    upload: {
      file: new Blob([upload.file], { type: UPLOAD_PART_TYPE }),
      fileField: 'image',
      fileName: uploadFileName(upload.address),
      fields,
    },
    expected: 'any' as const,
    bytes: upload.file.size,
    // A profile picture is the guest's own: the server files it only for that guest's session.
    data: guestPicture ? { guestsOwn: 1 } : undefined,
  };
  const send = (final: boolean): boolean => {
    // Test copies are independent of each other and of the real send.
    if (!final)
      return ctx.requests.submit(
        { ...submission, lane: `${submission.lane}:${ctx.platform.randomKey()}` },
        { stored: () => true, refused },
      );
    return ctx.requests.submit(submission, {
      progress: (fraction: number) => {
        const percent = Math.round(fraction * 100);
        if (stillHere() && !failed) showProgress(ctx, percent);
        upload.onProgress?.(percent);
      },
      // The media waits in the outbox: the guest may leave, it goes when the network is back.
      waiting: () => {
        if (!stillHere()) return;
        showProgress(ctx, undefined);
        hide(byId(ctx.doc, 'ajaxLoader'));
        const note = byId(ctx.doc, 'uploadError');
        setText(note, ctx.t('uploadWaitingNote'));
        note?.classList.add('upload-waiting');
        show(note);
      },
      stored: (reply) => {
        if (failed || !stillHere()) {
          // A profile picture counts wherever the guest is now.
          if (guestPicture) ctx.uploads.guestPictureSent(reply, upload.picture);
          return false;
        }
        if (guestPicture) {
          showProgress(ctx, undefined);
          ctx.uploads.guestPictureSent(reply, upload.picture);
        } else uploadDone(ctx, upload.uploadType);
        return true;
      },
      refused,
    });
  };

  if (ctx.uploads.testMode()) {
    const copies = Math.max(0, Math.floor(Number(ctx.config.nbCameraTests)) || 0);
    const delay = Number(ctx.config.sendTestRequestDelay) || 0;
    for (let i = 0; i < copies; i++) ctx.platform.timers.setTimeout(() => send(false), 1 + i * delay);
    ctx.platform.timers.setTimeout(() => send(true), 1 + copies * delay);
  } else if (!send(true)) {
    uploadKept(ctx);
  }
}

/** What the guest is told the media was, in notices. */
const UPLOAD_LABELS: Record<UploadKind, GuestKey> = {
  Photo: 'whatPhoto',
  video: 'whatVideo',
  Drawing: 'whatDrawing',
  guestPicture: 'whatGuestPicture',
};

/** The confirmation on the card, then after 2000 ms the reset, then the menu 1000 ms later. */
export function uploadDone(ctx: UploadServices, uploadType: PictureUploadType | undefined): void {
  if (ctx.config.useCameraPreview && uploadType === 'Picture') endCameraPreview(ctx);
  const picture = byId(ctx.doc, 'pictureImg');
  picture?.classList.add('shrunk');
  picture?.classList.remove('dimmed');
  byId(ctx.doc, 'cardBack')?.classList.remove('shrunk');
  hide(byId(ctx.doc, 'ajaxLoader'));
  hide(byId(ctx.doc, 'uploadError'));
  showProgress(ctx, undefined);
  const iconId = ctx.navigation.shownIcon();
  ctx.platform.timers.setTimeout(() => {
    if (!picture?.isConnected || ctx.navigation.shownIcon() !== iconId) return;
    turnBack(ctx);
  }, CONFIRMATION_MS);
}

/** Puts the card back as new and returns to the menu after 1000 ms. */
export function turnBack(ctx: UploadServices): void {
  byId(ctx.doc, 'cardBack')?.classList.add('shrunk');
  resetForm(ctx, 'textForm', undefined, false);
  const picture = byId<HTMLImageElement | HTMLVideoElement>(ctx.doc, 'pictureImg');
  picture?.removeAttribute('src');
  const iconId = ctx.navigation.shownIcon();
  ctx.platform.timers.setTimeout(() => {
    if (picture?.isConnected && ctx.navigation.shownIcon() === iconId) ctx.navigation.back();
  }, MENU_AFTER_MS);
}

/**
 * A failed upload says so and keeps what the guest made: the picture comes back undimmed
 * with the comment and Valider, so that the same send can be made again.
 */
export function uploadFail(ctx: UploadServices, code: number, reason?: string): void {
  niceAlert(ctx, ctx.t('uploadError', { code: String(code) }), ctx.t('alertTitle'), ctx.t('ok'));
  uploadKept(ctx, reason ? ctx.t('uploadRefused', { reason }) : ctx.t('uploadFailedNote'));
}

/** The media and its comment come back with Valider, under a note saying why. */
function uploadKept(ctx: UploadServices, why = ctx.t('uploadFailedNote')): void {
  byId(ctx.doc, 'pictureImg')?.classList.remove('dimmed');
  hide(byId(ctx.doc, 'ajaxLoader'));
  showProgress(ctx, undefined);
  const note = byId(ctx.doc, 'uploadError');
  note?.classList.remove('upload-waiting');
  setText(note, why);
  show(note);
  show(byId(ctx.doc, 'textForm'));
  show(byId(ctx.doc, 'submitPicture'));
}
