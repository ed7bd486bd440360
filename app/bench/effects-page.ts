// Runs in Chromium: the vintage effect's arithmetic on a 4000 x 3000 picture done on the
// page's own thread, the bare work that the effect filter moves to its Worker.
import { applyEffect } from '../src/platform/web/effect-pixels';
import { EFFECT_SETS } from '../src/media/effects';

function runEffectBaseline(width: number, height: number): number {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  const fill = g.createLinearGradient(0, 0, width, height);
  fill.addColorStop(0, '#264653');
  fill.addColorStop(1, '#e9c46a');
  g.fillStyle = fill;
  g.fillRect(0, 0, width, height);
  const t0 = performance.now();
  const image = g.getImageData(0, 0, width, height);
  applyEffect(image.data, width, height, EFFECT_SETS.vintage);
  g.putImageData(image, 0, 0);
  return performance.now() - t0;
}

(window as unknown as { runEffectBaseline: typeof runEffectBaseline }).runEffectBaseline = runEffectBaseline;
