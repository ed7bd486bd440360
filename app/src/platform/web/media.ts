// Camera and media, temporary files and photo viewer in the browser. The first two use a
// file chooser; the rest stay minimal until their screens need more.
import type { Camera, CapturedMedia, PhotoViewer, TempFiles } from '../platform';

function chooseFile(doc: Document, accept: string, capture: boolean): Promise<CapturedMedia | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) { resolve(null); return; }
      resolve({ blob: file, url: URL.createObjectURL(file), fileName: file.name || 'picture' });
    }, { once: true });
    input.addEventListener('cancel', () => { input.remove(); resolve(null); }, { once: true });
    doc.body.append(input);
    input.click();
  });
}

export function createCamera(doc: Document): Camera {
  return {
    getPicture: (options) => chooseFile(doc, 'image/*', options.source === 'camera'),
    captureVideo: () => chooseFile(doc, 'video/*', true),
  };
}

export function createTempFiles(): TempFiles {
  return { write: async (_name, data) => URL.createObjectURL(data) };
}

export function createPhotoViewer(win: Window): PhotoViewer {
  return {
    open(pictures, index) {
      const picture = pictures[index];
      if (picture) win.open(picture.src, '_blank', 'noopener');
    },
  };
}
