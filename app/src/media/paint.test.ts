// Paint on the fake platform: the tools, the strokes as drawn on the surfaces, and the send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform, flush, type FakePlatform, type FakeSurface } from '../platform/fake';
import { paintActivity, strokePath } from './paint';
import { activityState, openModule } from '../menu/services';

/**
 * Looked up on every call, since beforeEach replaces `ctx` and a stored state would belong to an
 * earlier test.
 */
const paint = () => activityState(ctx, paintActivity);
import { TEST_SETTINGS } from '../menu/testing';

const settings = TEST_SETTINGS;

let fake: FakePlatform;
let ctx: AppContext;
let drawing: FakeSurface;
let overlay: FakeSurface;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Events go to the overlay, where bindDrawing listens. The sketch's box sits at 0, 0 here, so
 * client coordinates reach the stroke unchanged: a tap at (30, 40) is drawn at 30, 40.
 */
function pointer(type: string, x: number, y: number, pointerId = 1): void {
  $('tmpCanvas').dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true, cancelable: true }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<style>#rightsCheck { display: none; }</style><div id="main-content"></div>';
  fake = createFakePlatform();
  ctx = createContext(fake, settings, document);
  ctx.serverHostName = 'https://srv';
  ctx.senderId = 'dev1,t-4,l-ana,fn-Ana,ln-B';
  // The lists run in parallel: entry 0 describes icon 40, and its 7658 becomes the state's opeId
  // on opening.
  Object.assign(ctx.icons, { iconId: [40], iconOpeId: [7658], iconUrl: [''], iconContent: [''] });
  ctx.currentIconId = 40;
  openModule(ctx, paintActivity, 0);
  // loadPaint opens the drawing first and the overlay second; swapping those two calls would swap
  // these names.
  [drawing, overlay] = fake.surfaces as [FakeSurface, FakeSurface];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('sets up the drawing surface and its overlay, black at 7 px, for a Drawing', () => {
    expect([paint().uploadType, paint().opeId]).toEqual(['Drawing', 7658]);
    expect(drawing.canvas).toBe($('pictureImg'));
    expect(overlay.canvas).toBe($('tmpCanvas'));
    expect($('tmpCanvas').parentElement).toBe($('sketch'));
    expect([drawing.scale, overlay.scale]).toEqual([2, 2]);
    expect([paint().color, paint().lineWidth]).toEqual(['#000000', 7]);
    expect($<HTMLTextAreaElement>('pictureText').value).toBe('Votre commentaire');
  });
});

describe('tools', () => {
  const ringed = (selector: string) => [...document.querySelectorAll(`${selector}.selected`)].map((d) => d.id);
  // Reads the inline styles that chooseColor writes. They are compared as hex text, so this relies
  // on the test DOM keeping the text as set; a browser would give rgb() back.
  const widthDots = () =>
    [...document.querySelectorAll<HTMLElement>('.thickness-dot')].map((d) => [
      d.style.backgroundColor,
      d.style.borderColor,
    ]);

  // White alone has a border unlike its fill: chooseColor gives black to a colour that isWhite
  // accepts.
  it.each([
    ['white', 'colordot-5', '#ffffff', '#000000'],
    ['red', 'colordot-4', '#ff0000', '#ff0000'],
    ['blue', 'colordot-2', '#0000ff', '#0000ff'],
  ])('choosing %s rings its dot and dresses the width dots', (_name, id, fill, border) => {
    $(id).click();
    expect(ringed('.colordot')).toEqual([id]);
    expect(paint().color).toBe(fill);
    for (const [bg, bc] of widthDots()) expect([bg, bc]).toEqual([fill, border]);
  });

  // A line is its dot's data-width less 1, so 15 comes from a dot of 16 and 3 from a dot of 4.
  it('a colour keeps the width and a width keeps the colour', () => {
    $('thickness-4').click();
    $('colordot-3').click();
    expect([paint().color, paint().lineWidth]).toEqual(['#008000', 15]);
    $('thickness-1').click();
    expect([paint().color, paint().lineWidth]).toEqual(['#008000', 3]);
    expect(ringed('.thickness')).toEqual(['thickness-1']);
  });
});

describe('drawing', () => {
  // startStroke stores the point and paintStep adds it again: two points, still fewer than the
  // three a path needs, hence a disc. On lifting, endStroke copies the overlay before clearing it;
  // the other order would copy nothing.
  it('a tap leaves a disc of the line width, moved onto the drawing at the end', () => {
    pointer('pointerdown', 30, 40);
    expect(overlay.ops).toEqual([{ op: 'disc', x: 30, y: 40, diameter: 7, color: '#000000' }]);
    pointer('pointerup', 30, 40);
    expect(drawing.ops.slice(-1)).toEqual([{ op: 'draw', source: overlay, x: 0, y: 0 }]);
    expect(overlay.ops.slice(-1)).toEqual([{ op: 'clear' }]);
    expect(paint().points).toEqual([]);
  });

  it('moves redraw the whole stroke through the midpoints, with the current colour and width', () => {
    $('colordot-4').click();
    pointer('pointerdown', 0, 0);
    pointer('pointermove', 10, 0);
    pointer('pointermove', 20, 10);
    // A move clears the overlay and redraws the whole stroke, so the last two operations show its
    // final form. Two moves make four points, the first being held twice: the path curves to the
    // midpoint 5, 0 and then to 20, 10.
    const last = overlay.ops.slice(-2);
    expect(last[0]).toEqual({ op: 'clear' });
    expect(last[1]).toEqual({
      op: 'stroke',
      color: '#ff0000',
      width: 7,
      path: strokePath([
        [0, 0],
        [0, 0],
        [10, 0],
        [20, 10],
      ]),
    });
  });

  // After the move step, n points give n - 2 curves. With four points the first curve is steered
  // by (4, 0) and ends halfway to (8, 4), at (6, 2); the last one ends on the final point itself.
  it.each([
    [
      3,
      [
        [0, 0],
        [4, 0],
        [8, 4],
      ],
      [{ move: [0, 0] }, { curve: [4, 0, 8, 4] }],
    ],
    [
      4,
      [
        [0, 0],
        [4, 0],
        [8, 4],
        [8, 8],
      ],
      [{ move: [0, 0] }, { curve: [4, 0, 6, 2] }, { curve: [8, 4, 8, 8] }],
    ],
    [
      5,
      [
        [0, 0],
        [2, 0],
        [4, 0],
        [6, 2],
        [6, 6],
      ],
      [{ move: [0, 0] }, { curve: [2, 0, 3, 0] }, { curve: [4, 0, 5, 1] }, { curve: [6, 2, 6, 6] }],
    ],
  ] as const)('a path of %i points', (_n, points, path) => {
    expect(strokePath(points.map((p) => [...p] as [number, number]))).toEqual(path);
  });

  it('a second finger never draws while the first is down', () => {
    pointer('pointerdown', 5, 5, 1);
    const before = overlay.ops.length;
    pointer('pointerdown', 50, 50, 2);
    pointer('pointermove', 60, 60, 2);
    pointer('pointerup', 60, 60, 2);
    expect(overlay.ops.length).toBe(before);
    // Copies are counted by kind because the drawing's operations also hold the clear made on
    // opening.
    expect(drawing.ops.filter((o) => o.op === 'draw')).toHaveLength(0);
    pointer('pointerup', 5, 5, 1);
    expect(drawing.ops.filter((o) => o.op === 'draw')).toHaveLength(1);
  });

  it('"Recommencer" clears the drawing and keeps the tools and the comment', () => {
    $('colordot-2').click();
    $<HTMLTextAreaElement>('pictureText').value = 'Mon dessin';
    $('cancelPicture').click();
    expect(drawing.ops.slice(-1)).toEqual([{ op: 'clear' }]);
    expect([paint().color, $<HTMLTextAreaElement>('pictureText').value]).toEqual(['#0000ff', 'Mon dessin']);
  });
});

describe('sending', () => {
  const upload = () => fake.requests.find((r) => r.method === 'UPLOAD');

  it('a PNG named drawing.png goes as a Drawing, its part declared text/plain, with the comment left as it was', async () => {
    $('submitPicture').click();
    await flush();
    const sent = upload()!;
    expect([sent.upload?.fileName, sent.upload?.file.type]).toEqual(['drawing.png', 'text/plain']);
    expect(sent.fields).toEqual(
      expect.arrayContaining([
        { name: 'fileName', value: 'drawing.png' },
        { name: 'ope_id', value: '7658' },
        { name: 'text', value: 'Votre commentaire' },
      ]),
    );
    // The fake's encoded content decodes to the type it was asked for, which shows a PNG was
    // encoded although the part is declared otherwise.
    expect(await sent.upload!.file.text()).toBe('image/png');
  });

  it('with saveDrawingAsJpeg the drawing is flattened on white on the composing canvas and sent as picture.jpg', async () => {
    ctx.config.saveDrawingAsJpeg = true;
    $('submitPicture').click();
    // Index 2 follows the two surfaces of loadPaint. The flattening runs within the click itself,
    // so it can be checked before the flush that lets the file be written.
    const flat = fake.surfaces[2]!;
    expect(flat.canvas).toBe($('cameraPreviewCanvas'));
    expect([flat.width, flat.height, flat.scale]).toEqual([drawing.width, drawing.height, 1]);
    // JPEG has no transparency, so the white goes down first; filling after the copy would cover
    // the drawing.
    expect(flat.ops).toEqual([
      { op: 'fill', color: '#FFFFFF' },
      { op: 'draw', source: drawing, x: 0, y: 0 },
    ]);
    await flush();
    expect(upload()?.upload?.fileName).toBe('picture.jpg');
  });

  it('a failing temporary file says so with its code and keeps the drawing', async () => {
    ctx.devicePlatform = 'Android';
    // prepareDrawing stops at a failed write: code 9 goes to uploadFail and captureSuccess is not
    // reached, hence no request.
    fake.tempFailure = { code: 9, step: 'write' };
    $('submitPicture').click();
    await flush();
    expect(fake.alerts).toContainEqual({
      message: 'An error has occurred: Code = 9',
      title: 'Alert!',
      buttonName: 'Ok',
    });
    expect(upload()).toBeUndefined();
    expect($('textForm').style.display).not.toBe('none');
  });
});
