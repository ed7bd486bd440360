// Short sounds of the app through an audio element; a refused play is silent.
import type { Sound } from '../platform';

export function createSound(win: Window): Sound {
  return {
    play(url) {
      try {
        const audio = new (win as unknown as typeof globalThis).Audio(url);
        void audio.play().catch(() => undefined);
      } catch {
        /* no audio on this page */
      }
    },
  };
}
