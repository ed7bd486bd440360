// Paint: a square sketch area, five colours and four widths; the guest draws with a finger
// (or a mouse), adds a comment and sends the drawing: a PNG with a transparent background,
// or with `saveDrawingAsJpeg` a JPEG flattened on white, through the app's one upload.
import type { ActivityModule, ActivityServices } from '../menu/activity';
import type { DrawingSurface, PathStep } from '../platform/platform';
import { byId } from '../ui/dom';
import { captureSuccess, preparePicture, type PhotoState } from './photo';
import { dataURItoBlob, uploadFail } from './upload';
import paintHtml from '../../screens/paint.html?raw';
import '../../styles/photo.css';
import '../../styles/media-forms.css';
import '../../styles/paint.css';

export const DRAWING_FILE = 'drawing.png';
export const WHITE = '#FFFFFF';
const SELECTED = 'selected';

type Point = [number, number];

/** The paint screen's tools, its two surfaces and the stroke being drawn; its upload's part as a photo screen's. */
export interface PaintState extends PhotoState {
  /** The stroke colour, also the fill colour of a dot. */
  color: string;
  lineWidth: number;
  /** The current touch point and the points of the stroke being drawn. */
  point: Point;
  points: Point[];
  /** The pointer drawing the stroke: one finger at a time draws. */
  pointerId: number | undefined;
  drawing: DrawingSurface | undefined;
  overlay: DrawingSurface | undefined;
}

type Services = ActivityServices;

type Tools = Omit<PaintState, keyof PhotoState>;

function freshTools(): Tools {
  return {
    color: '#000000',
    lineWidth: 7,
    point: [0, 0],
    points: [],
    pointerId: undefined,
    drawing: undefined,
    overlay: undefined,
  };
}

function createPaintState(): PaintState {
  return {
    opeId: undefined,
    uploadType: 'Drawing',
    pictureSize: undefined,
    pictureQuality: undefined,
    currentPictureURI: undefined,
    originalPictureURI: undefined,
    currentMedia: undefined,
    preview: undefined,
    ...freshTools(),
  };
}

export function openPaint(state: PaintState, ctx: Services): void {
  state.uploadType = 'Drawing';
  state.opeId = ctx.icon.opeId;
  loadPaint(state, ctx);
}

/** Red, green and blue all 255. */
function isWhite(color: string): boolean {
  return /^#?(fff|ffffff)$/i.test(color.trim()) || /^rgba?\(\s*255\s*,\s*255\s*,\s*255\s*[,)]/.test(color);
}

/** The surfaces, the tools and the touch handling of a freshly filled paint screen. */
export function loadPaint(state: PaintState, ctx: Services): void {
  Object.assign(state, freshTools());
  const sketch = byId(ctx.doc, 'sketch');
  const canvas = byId<HTMLCanvasElement>(ctx.doc, 'pictureImg');
  if (!sketch || !(canvas instanceof HTMLCanvasElement)) return;
  const box = sketch.getBoundingClientRect();
  const width = Math.floor(box.width - sketch.clientLeft * 2) || Math.floor(sketch.clientWidth);
  const height = Math.floor(box.height - sketch.clientTop * 2) || Math.floor(sketch.clientHeight);
  const density = ctx.platform.drawing.pixelRatio();
  state.drawing = ctx.platform.drawing.open(canvas, width, height, density);
  state.drawing?.clear();
  const overlayCanvas = ctx.doc.createElement('canvas');
  overlayCanvas.id = 'tmpCanvas';
  overlayCanvas.className = 'paint-overlay';
  overlayCanvas.setAttribute('aria-hidden', 'true');
  sketch.append(overlayCanvas);
  state.overlay = ctx.platform.drawing.open(overlayCanvas, width, height, density);

  const colorDots = [...(byId(ctx.doc, 'colordots')?.querySelectorAll<HTMLElement>('.colordot') ?? [])];
  const widthDots = [...(byId(ctx.doc, 'thicknesses')?.querySelectorAll<HTMLElement>('.thickness') ?? [])];
  // The start tools are the dots the template marks as chosen.
  const startColor = colorDots.filter((d) => d.classList.contains(SELECTED)).pop();
  const startWidth = widthDots.filter((d) => d.classList.contains(SELECTED)).pop();
  if (startColor) chooseColor(state, startColor, colorDots, widthDots);
  if (startWidth) chooseWidth(state, startWidth, widthDots);
  for (const dot of colorDots) dot.addEventListener('click', () => chooseColor(state, dot, colorDots, widthDots));
  for (const dot of widthDots) dot.addEventListener('click', () => chooseWidth(state, dot, widthDots));

  bindDrawing(state, sketch, overlayCanvas);
  byId(ctx.doc, 'cancelPicture')?.addEventListener('click', () => cancelDrawing(state));
  byId(ctx.doc, 'submitPicture')?.addEventListener('click', () => prepareDrawingPicture(state, ctx));
}

function select(dots: HTMLElement[], chosen: HTMLElement): void {
  for (const dot of dots) {
    dot.classList.toggle(SELECTED, dot === chosen);
    dot.setAttribute('aria-pressed', String(dot === chosen));
  }
}

/** A colour dot: the stroke colour, its ring, and the width dots dressed in that colour. */
export function chooseColor(
  state: PaintState,
  dot: HTMLElement,
  colorDots: HTMLElement[],
  widthDots: HTMLElement[],
): void {
  const color = dot.dataset.color;
  if (!color) return;
  state.color = color;
  select(colorDots, dot);
  for (const widthDot of widthDots) {
    const disc = widthDot.querySelector<HTMLElement>('.thickness-dot') ?? widthDot;
    disc.style.backgroundColor = color;
    disc.style.borderColor = isWhite(color) ? '#000000' : color;
  }
}

/** A width dot: the line is the dot's width less 1 px. */
export function chooseWidth(state: PaintState, dot: HTMLElement, widthDots: HTMLElement[]): void {
  const width = Number(dot.dataset.width);
  if (!(width > 0)) return;
  state.lineWidth = width - 1;
  select(widthDots, dot);
}

/** Pointer events give touch and mouse alike; the first finger down draws, others are ignored. */
function bindDrawing(state: PaintState, sketch: HTMLElement, overlay: HTMLCanvasElement): void {
  const at = (event: PointerEvent): Point => {
    const box = sketch.getBoundingClientRect();
    return [event.clientX - box.left - sketch.clientLeft, event.clientY - box.top - sketch.clientTop];
  };
  overlay.addEventListener('pointerdown', (event) => {
    if (state.pointerId !== undefined) return;
    event.preventDefault();
    overlay.setPointerCapture?.(event.pointerId);
    state.pointerId = event.pointerId;
    startStroke(state, at(event));
  });
  overlay.addEventListener('pointermove', (event) => {
    if (event.pointerId !== state.pointerId) return;
    // Every event the browser grouped into this one, so fast strokes stay smooth.
    const moves = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    for (const move of moves.length ? moves : [event]) moveStroke(state, at(move));
  });
  const end = (event: PointerEvent) => {
    if (event.pointerId !== state.pointerId) return;
    state.pointerId = undefined;
    endStroke(state);
  };
  overlay.addEventListener('pointerup', end);
  overlay.addEventListener('pointercancel', end);
}

export function startStroke(state: PaintState, point: Point): void {
  state.point = point;
  state.points = [point];
  paintStep(state);
}

export function moveStroke(state: PaintState, point: Point): void {
  state.point = point;
  if (state.points.length > 0) paintStep(state);
}

/** The finished stroke moves from the overlay onto the drawing. */
export function endStroke(state: PaintState): void {
  if (state.points.length === 0) return;
  if (state.overlay) state.drawing?.draw(state.overlay, 0, 0);
  state.overlay?.clear();
  state.points = [];
}

/** The stroke path through the midpoints of its points, ending on its last point. */
export function strokePath(points: Point[]): PathStep[] {
  const n = points.length;
  const path: PathStep[] = [{ move: points[0]! }];
  for (let i = 1; i <= n - 3; i++) {
    const [x, y] = points[i]!;
    const [nx, ny] = points[i + 1]!;
    path.push({ curve: [x, y, (x + nx) / 2, (y + ny) / 2] });
  }
  path.push({ curve: [...points[n - 2]!, ...points[n - 1]!] });
  return path;
}

/** The whole stroke redrawn on the overlay; a stroke of fewer than 3 points is a disc. */
export function paintStep(state: PaintState): void {
  const overlay = state.overlay;
  if (!overlay) return;
  state.points.push(state.point);
  if (state.points.length < 3) {
    const [x, y] = state.points[0]!;
    overlay.disc(x, y, state.lineWidth, state.color);
    return;
  }
  overlay.clear();
  overlay.stroke(strokePath(state.points), state.color, state.lineWidth);
}

/** "Recommencer": the drawing goes; tools and comment stay. */
export function cancelDrawing(state: PaintState): void {
  state.drawing?.clear();
}

/** "Envoyer": a JPEG on white through the temporary picture, or the PNG chain. */
export function prepareDrawingPicture(state: PaintState, ctx: Services): void {
  const drawing = state.drawing;
  if (!drawing) return;
  if (!ctx.config.saveDrawingAsJpeg) {
    void prepareDrawing(state, ctx);
    return;
  }
  const canvas = byId<HTMLCanvasElement>(ctx.doc, 'cameraPreviewCanvas');
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const flat = ctx.platform.drawing.open(canvas, drawing.width, drawing.height, 1);
  if (!flat) return;
  flat.fill(WHITE);
  flat.draw(drawing, 0, 0);
  void preparePicture(state, ctx);
}

/** The PNG chain: the drawing written whole to "drawing.png", then sent as a Drawing. */
export async function prepareDrawing(state: PaintState, ctx: Services): Promise<void> {
  const drawing = state.drawing;
  if (!drawing) return;
  const written = await ctx.platform.tempFiles.write(
    DRAWING_FILE,
    dataURItoBlob(drawing.encode('image/png'), 'image/png'),
  );
  if (!written.ok) {
    uploadFail(ctx, written.code);
    return;
  }
  if (byId(ctx.doc, 'paint-screen')) captureSuccess(state, ctx, written.address, 'Drawing');
}

export const paintActivity: ActivityModule<PaintState> = {
  template: paintHtml,
  createState: createPaintState,
  refusedOffline: () => true,
  open: openPaint,
};
