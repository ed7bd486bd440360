// The photo viewer in the browser (the camera and temporary files are in camera.ts, beacons
// and notifications in their own files).
import type { PhotoViewer } from '../platform';

export function createPhotoViewer(win: Window): PhotoViewer {
  return {
    open(pictures, index) {
      const picture = pictures[index];
      if (picture) win.open(picture.src, '_blank', 'noopener');
    },
  };
}
