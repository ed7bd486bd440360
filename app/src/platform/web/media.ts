// Photo viewer, beacons and notifications in the browser (camera and temporary files are
// in camera.ts); they stay minimal until their screens need more (a page has no beacon radio).
import type { Beacons, LocalNotifications, PhotoViewer } from '../platform';

export function createPhotoViewer(win: Window): PhotoViewer {
  return {
    open(pictures, index) {
      const picture = pictures[index];
      if (picture) win.open(picture.src, '_blank', 'noopener');
    },
  };
}

export function createBeacons(): Beacons {
  return { startMonitoring: () => undefined, stopMonitoring: () => undefined };
}

export function createNotifications(win: Window): LocalNotifications {
  return {
    notify(title, text) {
      const N = (win as Window & { Notification?: typeof Notification }).Notification;
      try {
        if (N && N.permission === 'granted') new N(title, { body: text });
      } catch { /* notifications refused */ }
    },
  };
}
