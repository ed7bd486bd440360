// The camera preview in a phone browser: the phone's camera through getUserMedia in a
// <video> laid over the preview rectangle, behind the page (which turns transparent) or in
// front of it. The camera is released whenever the preview stops or the page is hidden, so
// no camera light stays on; it comes back by itself when the page shows again.
import type { CameraPreview, CameraPreviewOptions } from '../platform';

const DENIED =
  'Accès à la caméra refusé. Autorisez la caméra pour ce site dans les réglages du navigateur, puis rouvrez l’activité.';
const NO_CAMERA = 'Aucune caméra n’est disponible sur cet appareil.';
const UNAVAILABLE = 'La caméra ne peut pas démarrer sur cet appareil.';
/** The limits a tap on the preview takes a picture at, until takePicture gives its own. */
const TAP_LIMITS = { maxWidth: 1600, maxHeight: 1600 };

function encode(canvas: HTMLCanvasElement): Promise<string | undefined> {
  return new Promise((resolve) =>
    canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : undefined), 'image/jpeg', 0.9),
  );
}

export function createCameraPreview(win: Window): CameraPreview {
  const doc = win.document;
  let video: HTMLVideoElement | undefined;
  let stream: MediaStream | undefined;
  let options: CameraPreviewOptions | undefined;
  let facing: 'front' | 'back' = 'front';
  let limits = TAP_LIMITS;
  let notice: ((addresses: [string, string]) => void) | undefined;
  /** Bumped at every open and stop, so a camera granted late to an abandoned start is released. */
  let generation = 0;

  const release = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
    if (video) video.srcObject = null;
  };

  const place = (element: HTMLVideoElement, o: CameraPreviewOptions) => {
    Object.assign(element.style, {
      position: 'fixed',
      left: `${o.x}px`,
      top: `${o.y}px`,
      width: `${o.width}px`,
      height: `${o.height}px`,
      objectFit: 'cover',
      zIndex: o.toBack ? '-1' : '1000',
      background: '#000',
      touchAction: o.dragEnabled ? 'none' : 'auto',
    });
  };

  const videoElement = (): HTMLVideoElement => {
    if (video) return video;
    const made = doc.createElement('video');
    made.id = 'camera-preview-video';
    made.muted = true;
    made.playsInline = true;
    made.autoplay = true;
    made.setAttribute('aria-label', 'Image de la caméra');
    made.addEventListener('click', () => {
      if (options?.tapPhoto) takePicture(limits);
    });
    made.addEventListener('pointerdown', (down) => {
      if (!options?.dragEnabled) return;
      const startX = down.clientX - made.offsetLeft;
      const startY = down.clientY - made.offsetTop;
      const move = (event: PointerEvent) => {
        made.style.left = `${event.clientX - startX}px`;
        made.style.top = `${event.clientY - startY}px`;
      };
      const up = () => {
        made.removeEventListener('pointermove', move);
        made.removeEventListener('pointerup', up);
      };
      made.setPointerCapture?.(down.pointerId);
      made.addEventListener('pointermove', move);
      made.addEventListener('pointerup', up);
    });
    video = made;
    return made;
  };

  const open = async (): Promise<Awaited<ReturnType<CameraPreview['start']>>> => {
    const mine = ++generation;
    release();
    const media = win.navigator.mediaDevices;
    if (!media?.getUserMedia) return { ok: false, denied: false, message: UNAVAILABLE };
    let got: MediaStream;
    try {
      got = await media.getUserMedia({
        audio: false,
        video: {
          facingMode: facing === 'front' ? 'user' : 'environment',
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError')
        return { ok: false, denied: true, message: DENIED, text: { key: 'cameraDenied' } };
      if (name === 'NotFoundError' || name === 'OverconstrainedError')
        return { ok: false, denied: false, message: NO_CAMERA, text: { key: 'noCamera' } };
      return { ok: false, denied: false, message: UNAVAILABLE, text: { key: 'cameraUnavailable' } };
    }
    if (mine !== generation || doc.visibilityState === 'hidden') {
      for (const track of got.getTracks()) track.stop();
      return { ok: true };
    }
    stream = got;
    const element = videoElement();
    element.srcObject = got;
    if (!element.isConnected) doc.body.append(element);
    await element.play().catch(() => undefined);
    return { ok: true };
  };

  doc.addEventListener('visibilitychange', () => {
    if (!options) return;
    if (doc.visibilityState === 'hidden') {
      generation++;
      release();
    } else void open();
  });

  /** Draws the current frame scaled to fit the limits (never enlarged), and as the rectangle showed it. */
  const takePicture = (asked: { maxWidth: number; maxHeight: number }): void => {
    limits = asked;
    const source = video;
    if (!source || !stream || source.videoWidth === 0 || !options) return;
    const w = source.videoWidth;
    const h = source.videoHeight;
    const scale = Math.min(1, asked.maxWidth / w, asked.maxHeight / h);
    const full = doc.createElement('canvas');
    full.width = Math.max(1, Math.round(w * scale));
    full.height = Math.max(1, Math.round(h * scale));
    full.getContext('2d')?.drawImage(source, 0, 0, full.width, full.height);
    // The preview-size picture: what the rectangle showed (the frame cropped to cover it), within the limits too.
    const shown = doc.createElement('canvas');
    const box = source.getBoundingClientRect();
    const boxWidth = box.width || options.width;
    const boxHeight = box.height || options.height;
    const fit = Math.min(1, asked.maxWidth / boxWidth, asked.maxHeight / boxHeight);
    shown.width = Math.max(1, Math.round(boxWidth * fit));
    shown.height = Math.max(1, Math.round(boxHeight * fit));
    const cover = Math.max(shown.width / w, shown.height / h);
    const cw = shown.width / cover;
    const ch = shown.height / cover;
    shown.getContext('2d')?.drawImage(source, (w - cw) / 2, (h - ch) / 2, cw, ch, 0, 0, shown.width, shown.height);
    void Promise.all([encode(full), encode(shown)]).then(([a, b]) => {
      if (a && b) notice?.([a, b]);
    });
  };

  return {
    async start(o) {
      options = o;
      facing = o.camera;
      const element = videoElement();
      place(element, o);
      element.style.visibility = '';
      return open();
    },
    stop() {
      options = undefined;
      generation++;
      release();
      video?.remove();
    },
    takePicture,
    switchCamera() {
      facing = facing === 'front' ? 'back' : 'front';
      if (options) void open();
    },
    show() {
      if (video) video.style.visibility = '';
    },
    hide() {
      if (video) video.style.visibility = 'hidden';
    },
    onPictureTaken(handler) {
      notice = handler;
    },
  };
}
