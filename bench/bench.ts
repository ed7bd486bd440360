// A benchmark module: a name and a run that returns its figures. Each figure is a measure set
// beside a bare baseline of the same work and size (measured in the same run), with the
// target it is held to; `npm run bench` counts the targets met and missed.
export interface Target {
  /** How the target reads, e.g. "≥ 0.80". */
  text: string;
  met: boolean;
}

export interface Figure {
  /** The figure as printed: the measure, its baseline and their ratio. */
  text: string;
  /** Absent for a line that only explains the figures around it. */
  target?: Target;
}

export interface Bench {
  name: string;
  run(): Promise<Figure[]>;
}

export const atLeast = (value: number, bound: number, unit = ''): Target =>
  ({ text: `≥ ${bound}${unit}`, met: Number.isFinite(value) && value >= bound });
export const atMost = (value: number, bound: number, unit = ''): Target =>
  ({ text: `≤ ${bound}${unit}`, met: Number.isFinite(value) && value <= bound });

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
