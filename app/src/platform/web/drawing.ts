// Drawing surfaces over the page's canvases. A surface is addressed in CSS pixels; its
// backing store holds `scale` pixels per CSS pixel, so strokes stay sharp on a dense screen.
import type { DrawingSurface, DrawingSurfaces } from '../platform';

/**
 * Every method draws through the transform that `open` put on the context and none of them resets
 * it, so coordinates, diameters and line widths need no multiplying by `scale`. Assigning the
 * canvas's width or height later would wipe both the pixels and that transform.
 */
class CanvasSurface implements DrawingSurface {
  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly g: CanvasRenderingContext2D,
    readonly width: number,
    readonly height: number,
    private readonly scale: number,
  ) {}

  clear(): void {
    this.g.clearRect(0, 0, this.width, this.height);
  }

  fill(color: string): void {
    this.g.fillStyle = color;
    this.g.fillRect(0, 0, this.width, this.height);
  }

  disc(x: number, y: number, diameter: number, color: string): void {
    // Starts a fresh path; otherwise the fill would also repaint shapes left in the context's
    // current path.
    this.g.beginPath();
    this.g.arc(x, y, diameter / 2, 0, Math.PI * 2);
    this.g.fillStyle = color;
    this.g.fill();
  }

  stroke(path: Parameters<DrawingSurface['stroke']>[0], color: string, width: number): void {
    const g = this.g;
    g.beginPath();
    for (const step of path) {
      // A curve starts where the previous step ended, so the order of the steps matters.
      if ('move' in step) g.moveTo(...step.move);
      else g.quadraticCurveTo(...step.curve);
    }
    g.lineJoin = 'round';
    g.lineCap = 'round';
    g.strokeStyle = color;
    g.lineWidth = width;
    g.stroke();
  }

  draw(source: DrawingSurface | HTMLImageElement, x: number, y: number): void {
    // The size is given because the source canvas holds more pixels than its CSS size: at scale 2,
    // a surface 300 wide has 600 pixels and would otherwise be drawn 600 units wide.
    if (source instanceof CanvasSurface) this.g.drawImage(source.canvas, x, y, source.width, source.height);
    else if (source instanceof HTMLImageElement)
      this.g.drawImage(source, x, y, source.naturalWidth, source.naturalHeight);
  }

  /** Encodes at the surface's size in CSS pixels, whatever the screen's density. */
  encode(type: 'image/png' | 'image/jpeg', quality?: number): string {
    if (this.scale === 1) return this.canvas.toDataURL(type, quality);
    const out = this.canvas.ownerDocument.createElement('canvas');
    out.width = Math.round(this.width);
    out.height = Math.round(this.height);
    const g = out.getContext('2d');
    if (!g) return this.canvas.toDataURL(type, quality);
    g.imageSmoothingQuality = 'high';
    // The new context has no scaling of its own, so this shrinks the whole backing store, for
    // example 900 pixels to 300 at scale 3.
    g.drawImage(this.canvas, 0, 0, out.width, out.height);
    return out.toDataURL(type, quality);
  }
}

export function createDrawingSurfaces(win: Window): DrawingSurfaces {
  return {
    open(canvas, width, height, scale) {
      // Zero, a negative number or NaN counts as 1.
      const density = scale > 0 ? scale : 1;
      // Sizing the canvas clears it and resets its context, so it has to come before
      // `setTransform`. The minimum of 1 keeps the canvas usable as a `drawImage` source, which a
      // zero-sized one is not.
      canvas.width = Math.max(1, Math.round(width * density));
      canvas.height = Math.max(1, Math.round(height * density));
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      const g = canvas.getContext('2d');
      if (!g) return undefined;
      g.setTransform(density, 0, 0, density, 0, 0);
      return new CanvasSurface(canvas, g, width, height, density);
    },
    pixelRatio: () => (win.devicePixelRatio > 0 ? win.devicePixelRatio : 1),
  };
}
