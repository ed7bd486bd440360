// Camera, album and video in a phone browser: the phone's own picker through a file
// input. A picture is scaled and re-encoded here before it goes anywhere, so that a
// 12-megapixel photo does not cross the hall's Wi-Fi whole; a clip is kept as it is
// (the event server normalises clips), limited to its duration.
import type { Camera, CaptureResult, CapturedMedia, PictureOptions, TempFiles } from '../platform';

const CANCELLED: CaptureResult = { ok: false, message: 'Sélection annulée.', text: { key: 'selectionCancelled' } };
const NEEDS_TOUCH: CaptureResult = {
  ok: false,
  message: 'Touchez l’écran pour ouvrir le sélecteur.',
  text: { key: 'touchToOpenPicker' },
  needsTouch: true,
};

/** Whether the page may open a picker now: browsers allow it only shortly after a touch. */
function mayOpenPicker(win: Window): boolean {
  const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

function chooseFile(doc: Document, accept: string, capture: string | undefined): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.id = 'platform-file-input';
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}

function baseName(name: string, ext: string): string {
  const stem = name.replace(/\.[^./]*$/, '') || 'picture';
  return `${stem}.${ext}`;
}

/**
 * The picture scaled to fit `size` x `size` (never enlarged), upright, encoded as JPEG at
 * `quality`; the file as it came when the browser cannot decode it (the server still
 * normalises it). A size or quality that does not read as a positive number falls back
 * to 1600 px and 80.
 */
export async function scalePicture(
  win: Window,
  file: File,
  options: Pick<PictureOptions, 'targetSize' | 'quality'>,
): Promise<Blob> {
  const size = Number(options.targetSize) > 0 ? Number(options.targetSize) : 1600;
  const quality = Number(options.quality) > 0 ? Math.min(100, Number(options.quality)) : 80;
  let bitmap: ImageBitmap;
  try {
    bitmap = await win.createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  const scale = Math.min(1, size / Math.max(bitmap.width, bitmap.height));
  const canvas = win.document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d');
  if (!g) {
    bitmap.close();
    return file;
  }
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  return blob ?? file;
}

/** Duration of a clip in seconds; undefined when the browser cannot tell. */
function clipDuration(doc: Document, url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = doc.createElement('video');
    const timer = setTimeout(() => resolve(undefined), 5000);
    video.preload = 'metadata';
    video.onloadedmetadata = () => {
      clearTimeout(timer);
      resolve(Number.isFinite(video.duration) ? video.duration : undefined);
    };
    video.onerror = () => {
      clearTimeout(timer);
      resolve(undefined);
    };
    video.src = url;
  });
}

export function createCamera(win: Window): Camera {
  const doc = win.document;
  return {
    async getPicture(options) {
      if (!mayOpenPicker(win)) return NEEDS_TOUCH;
      const capture =
        options.source === 'camera' ? (options.direction === 'front' ? 'user' : 'environment') : undefined;
      const file = await chooseFile(doc, 'image/*', capture);
      if (!file) return CANCELLED;
      if (!file.type.startsWith('image/') && file.type !== '')
        return { ok: false, message: 'Ce fichier n’est pas une photo.', text: { key: 'notAPicture' } };
      const blob = await scalePicture(win, file, options);
      const fileName = blob === file ? file.name || 'picture.jpg' : baseName(file.name, 'jpg');
      return { ok: true, media: { blob, url: URL.createObjectURL(blob), fileName } };
    },
    async captureVideo(options) {
      if (!mayOpenPicker(win)) return NEEDS_TOUCH;
      const file = await chooseFile(doc, 'video/*', 'environment');
      if (!file) return CANCELLED;
      const url = URL.createObjectURL(file);
      const seconds = await clipDuration(doc, url);
      // A recorder stops at the limit; a clip picked from the library may run longer.
      if (seconds !== undefined && seconds > options.maxSeconds + 1) {
        URL.revokeObjectURL(url);
        return {
          ok: false,
          message: `Vidéo de plus de ${options.maxSeconds} s.`,
          text: { key: 'videoTooLong', params: { seconds: options.maxSeconds } },
        };
      }
      return { ok: true, media: { blob: file, url, fileName: file.name || 'video.mp4' } };
    },
    // The browser has no transcoder of its own: the clip goes as recorded, under the asked name.
    async transcodeVideo(input: CapturedMedia, options) {
      const ext = /\.([a-z0-9]+)$/i.exec(input.fileName)?.[1] ?? 'mp4';
      return { ok: true, media: { ...input, fileName: `${options.outputFileName}.${ext}` } };
    },
  };
}

/**
 * The temporary area of a page: named files kept in memory under addresses of their own
 * ("tmp:///picture.jpg"), each overwritten whole.
 */
export function createTempFiles(): TempFiles {
  const files = new Map<string, Blob>();
  return {
    async write(name, data) {
      if (!name || name.includes('/')) return { ok: false, code: 5, step: 'create' };
      const address = `tmp:///${name}`;
      files.set(address, data);
      return { ok: true, address };
    },
    read: (address) => files.get(address),
  };
}
