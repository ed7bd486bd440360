// Text fitting (placeholder until the shared implementation lands; same signature).
import type { AppContext } from '../core/context';

export interface TextFillOptions {
  maxFontSize?: number;
  fontReduction?: number;
  minFontSize?: number;
}

export function textFill<T extends HTMLElement | null>(_ctx: AppContext, box: T, _options: TextFillOptions = {}): T {
  return box;
}
