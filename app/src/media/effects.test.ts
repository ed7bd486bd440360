/*
 * Tests colour effects at three levels: the tone tables as numbers, the filter's arithmetic on
 * small pixel arrays, and the buttons on the photo screen. The pixel tests call applyEffect
 * directly and read the array it changed in place. The button tests never run the filter: the fake
 * platform records each render request, and a test completes it by hand through finish or onError.
 * A click therefore takes three steps to play out, namely the click, the 10 ms delay and the
 * completion.
 */
import { fr } from '@zelvano/protocol/i18n/guest/fr';
// Colour effects: the tone tables, what each parameter set does to pixels (the filter's
// arithmetic, shared by the Worker), and the effect buttons on the photo screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform, fakeMedia, flush, type FakePlatform } from '../platform/fake';
import type { EffectParameters } from '../platform/platform';
import { applyEffect } from '../platform/web/effect-pixels';
import { albumActivity } from './photo';
import { activityState, openModule } from '../menu/services';
import { EFFECT_SETS, toneTables } from './effects';
import { TEST_SETTINGS } from '../menu/testing';

describe('tone tables', () => {
  const tables = toneTables();
  it.each([
    [0, 0, 0, 0, 53],
    [64, 52.0, 30.037, 63.034, 82.773],
    [128, 128.148, 156.122, 145.139, 126.371],
    [192, 203.998, 237.399, 214.873, 169.799],
    [255, 255, 267.759, 255, 199],
  ])('level %i gives T %d, R %d, G %d, B %d', (i, t, r, g, b) => {
    // The tables hold unrounded numbers, so they are compared to three decimals.
    expect(tables.T[i]).toBeCloseTo(t, 3);
    expect(tables.R[i]).toBeCloseTo(r, 3);
    expect(tables.G[i]).toBeCloseTo(g, 3);
    expect(tables.B[i]).toBeCloseTo(b, 3);
  });

  it('are handed over whole: 256 values each, the vintage red over 255', () => {
    const { curves } = EFFECT_SETS.vintage;
    expect([curves?.red.length, curves?.green.length, curves?.blue.length]).toEqual([256, 256, 256]);
    // Red peaks at 267.759, so the curves must stay plain numbers: a clamped byte array would cut
    // them at 255.
    expect(curves?.red[255]).toBeGreaterThan(255);
    // The sepia set uses the one table T for all channels, so this checks identity, not just equal
    // values.
    expect(EFFECT_SETS.sepia.curves?.red).toBe(EFFECT_SETS.sepia.curves?.blue);
  });
});

/** A picture `width` x `height` of one colour. */
function picture(width: number, height: number, [r, g, b]: number[]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  // Four bytes per pixel: red, green, blue, then an alpha of 255, which the pixel checks expect to
  // come out unchanged.
  for (let p = 0; p < data.length; p += 4) data.set([r!, g!, b!, 255], p);
  return data;
}
const pixel = (data: Uint8ClampedArray, width: number, x: number, y: number) =>
  Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 4));
const render = (params: EffectParameters, colour: number[], width = 1, height = 1) => {
  const data = picture(width, height, colour);
  applyEffect(data, width, height, params);
  return data;
};

describe('the effect filter on pixels', () => {
  // The channels are weighted, not averaged: a plain average would turn pure red and pure green
  // into the same 85.
  it.each([
    ['red', [255, 0, 0], 76],
    ['green', [0, 255, 0], 150],
    ['a warm orange', [230, 120, 40], 144],
  ])('desaturate turns %s grey', (_name, colour, grey) => {
    expect(pixel(render(EFFECT_SETS.grayscale, colour), 1, 0, 0)).toEqual([grey, grey, grey, 255]);
  });

  it('sepia gives a brown tone from grey and clamps white only at the end', () => {
    // T moves 128 only to 128.148 and does so equally in each channel, so the brown comes from the
    // set's sepia step, not from its curves.
    const [r, g, b] = pixel(render(EFFECT_SETS.sepia, [128, 128, 128]), 1, 0, 0);
    expect(r).toBeGreaterThan(g!);
    expect(g).toBeGreaterThan(b!);
    expect([r, g, b]).toEqual([173, 154, 120]);
    expect(pixel(render(EFFECT_SETS.sepia, [255, 255, 255]), 1, 0, 0)).toEqual([255, 255, 239, 255]);
  });

  it('the screen colour tints black at its alpha and leaves white white', () => {
    // Only the screen part is passed, so no curve or vignette alters the result. On black each
    // channel becomes colour x alpha: 227 x 0.15 = 34.05, 12 x 0.15 = 1.8 and 169 x 0.15 = 25.35,
    // rounded to 34, 2 and 25.
    const screen = { screen: EFFECT_SETS.vintage.screen };
    expect(pixel(render(screen, [0, 0, 0]), 1, 0, 0)).toEqual([34, 2, 25, 255]);
    expect(pixel(render(screen, [255, 255, 255]), 1, 0, 0)).toEqual([255, 255, 255, 255]);
  });

  it('the vintage vignette leaves the centre and darkens the corners', () => {
    // An odd size gives the picture a true middle pixel, (4, 4), at the same distance from all
    // four corners.
    const data = render(EFFECT_SETS.vintage, [160, 160, 160], 9, 9);
    const centre = pixel(data, 9, 4, 4);
    const corners = [
      [0, 0],
      [8, 0],
      [0, 8],
      [8, 8],
    ].map(([x, y]) => pixel(data, 9, x!, y!));
    for (const corner of corners) {
      expect(corner).toEqual(corners[0]);
      for (const c of [0, 1, 2]) expect(corner[c]).toBeLessThan(centre[c]! * 0.4);
    }
    // The vintage tones at 160 without any vignette: the centre is exactly those.
    const plain = render({ ...EFFECT_SETS.vintage, vignette: 0 }, [160, 160, 160]);
    expect(centre).toEqual(pixel(plain, 1, 0, 0));
  });

  it('values above 255 from a tone table are kept until written: a darkening after them starts from 267.8', () => {
    // Three pixels in a row: the two ends are at the full reach of the vignette.
    const data = render({ curves: EFFECT_SETS.vintage.curves, vignette: 0.1 }, [255, 255, 255], 3, 1);
    // 267.759 x 0.9 rounds to 241. Had the curve's value been clipped to 255 first, the result
    // would be about 230.
    expect(pixel(data, 3, 0, 0)[0]).toBe(Math.round(267.759 * 0.9));
  });

  it('a picture worked in slices gives the same pixels as worked whole', () => {
    const whole = render(EFFECT_SETS.vintage, [90, 140, 200], 6, 8);
    const sliced = picture(6, 8, [90, 140, 200]);
    // Eight rows in slices of three start at 0, 3 and 6, the last with two rows.
    for (const top of [0, 3, 6]) {
      const rows = Math.min(3, 8 - top);
      // subarray shares memory with sliced, so each call writes into the full picture. The slice's
      // top row and the full height of 8 go along because the vignette depends on a pixel's place
      // in the whole picture, not in its slice.
      const slice = sliced.subarray(top * 6 * 4, (top + rows) * 6 * 4);
      applyEffect(slice, 6, rows, EFFECT_SETS.vintage, top, 8);
    }
    expect(Array.from(sliced)).toEqual(Array.from(whole));
  });
});

const settings = TEST_SETTINGS;

describe('the effect buttons', () => {
  let fake: FakePlatform;
  let ctx: AppContext;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  // Reads the inline style only, so an element hidden by a stylesheet rule still counts as shown.
  const shown = (id: string) => $(id).style.display !== 'none';
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#effectButtonList button')].find((b) => b.textContent === label)!;
  const marked = () => [...document.querySelectorAll('#effectButtonList .effectSelected')].map((b) => b.textContent);
  /** The filter's completion: the copy it put on the picture, and the full result. */
  const finish = (n: number, shown: string, result: Blob) => {
    const call = fake.effectRenders[n]!;
    call.picture.src = shown;
    call.options.onStop(result);
  };
  const SHOWN_1 = 'blob:https://app/shown-1';
  const SHOWN_2 = 'blob:https://app/shown-2';
  const RESULT_1 = new Blob([new Uint8Array([0, 1, 2])], { type: 'image/jpeg' });
  const RESULT_2 = new Blob([new Uint8Array([3, 4, 5])], { type: 'image/jpeg' });
  // A function, because ctx is made anew before each test.
  const taken = () => activityState(ctx, albumActivity).currentMedia?.blob;

  beforeEach(async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<style>#rightsCheck { display: none; }</style><div id="main-content"></div>';
    fake = createFakePlatform();
    ctx = createContext(fake, settings, document);
    ctx.serverHostName = 'https://srv';
    ctx.devicePlatform = 'Android';
    Object.assign(ctx.icons, { iconId: [31], iconOpeId: [7658], iconUrl: [''], iconContent: [''] });
    ctx.currentIconId = 31;
    // Queued before the activity opens, so that IMG_0042.jpg is already the picture on screen when
    // a test clicks its first button.
    fake.cameraReplies.push(fakeMedia('IMG_0042.jpg'));
    openModule(ctx, albumActivity, 0);
    await flush();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('stack, keep their marks, and "Aucun" brings back the picture as taken', async () => {
    expect(shown('effectButtonList')).toBe(true);
    expect(shown('noEffectButton')).toBe(false);

    button('N & B').click();
    expect(shown('effectBuilder')).toBe(true);
    // The veil shows at once, but the render waits for EFFECT_DELAY_MS, so nothing is recorded
    // until the clock moves 10 ms.
    expect(fake.effectRenders).toHaveLength(0);
    vi.advanceTimersByTime(10);
    // The picture as taken goes with its bytes, which the filter decodes off the main thread.
    expect(fake.effectRenders[0]).toMatchObject({ picture: $('pictureImg'), parameters: { desaturate: 1 } });
    expect(fake.effectRenders[0]!.source).toBe(taken());
    expect(marked()).toEqual(['N & B']);
    expect(shown('noEffectButton')).toBe(false);
    finish(0, SHOWN_1, RESULT_1);
    await flush();
    expect([shown('effectBuilder'), shown('noEffectButton')]).toEqual([false, true]);
    // preparePicture is asynchronous and startEffect does not wait for it, hence the flush before
    // the new URI is checked.
    expect(activityState(ctx, albumActivity).currentPictureURI).toBe('file:///tmp/picture.jpg');

    button('Sepia').click();
    vi.advanceTimersByTime(10);
    // The second effect works on the first one's result, which the filter holds.
    expect(fake.effectRenders[1]!.picture.getAttribute('src')).toBe(SHOWN_1);
    // startEffect passes the bytes only while the picture's src still equals the taken media's
    // url. finish has changed it to SHOWN_1, so no source goes along.
    expect(fake.effectRenders[1]!.source).toBeUndefined();
    expect(fake.effectRenders[1]!.parameters).toBe(EFFECT_SETS.sepia);
    finish(1, SHOWN_2, RESULT_2);
    await flush();
    expect(marked()).toEqual(['N & B', 'Sepia']);

    button('Aucun').click();
    expect($<HTMLImageElement>('pictureImg').getAttribute('src')).toBe('file:///tmp/IMG_0042.jpg');
    expect(activityState(ctx, albumActivity).currentPictureURI).toBe('file:///tmp/IMG_0042.jpg');
    expect([marked(), shown('noEffectButton')]).toEqual([[], false]);
    button('Rétro').click();
    vi.advanceTimersByTime(10);
    // "Aucun" put the original src back, so it matches the media's url again and the taken bytes
    // are passed once more.
    expect(fake.effectRenders[2]!.source).toBe(taken());
  });

  it('Valider after an effect sends the saved result', async () => {
    button('Rétro').click();
    vi.advanceTimersByTime(10);
    finish(0, SHOWN_1, RESULT_1);
    await flush();
    $('pictureText').dispatchEvent(new Event('focus'));
    $('submitPicture').dispatchEvent(new Event('pointerdown', { cancelable: true }));
    const upload = fake.requests.find((r) => r.method === 'UPLOAD')!;
    expect(upload.upload?.fileName).toBe('picture.jpg');
    // These are the bytes of RESULT_1, the full result given to onStop, and not the copy shown on
    // the card.
    expect(new Uint8Array(await upload.upload!.file.arrayBuffer())).toEqual(new Uint8Array([0, 1, 2]));
  });

  it('a failed effect says so and the veil stays', () => {
    button('Sepia').click();
    vi.advanceTimersByTime(10);
    fake.effectRenders[0]!.options.onError();
    expect(fake.alerts).toContainEqual({ message: fr.effectError, title: 'Alert', buttonName: 'Ok' });
    // Hiding the veil and showing "Aucun" both happen in onStop, which a failed render does not
    // reach; onError only raises the alert.
    expect([shown('effectBuilder'), shown('noEffectButton')]).toEqual([true, false]);
  });
});
