// The camera preview screen on the fake platform: start, the seven buttons, the picture
// taken, the refused camera, and the camera stopped when the screen is left or the picture sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import { TEST_SETTINGS } from '../menu/testing';
import { cameraActivity, installMedia } from './photo';
import { activityServices, activityState, closeOpenModule, openModule } from '../menu/services';

/**
 * A function, not a value: `ctx` is replaced before each test, so the state has to be looked up at
 * the moment of the call.
 */
const photo = () => activityState(ctx, cameraActivity);
import { uploadDone } from './upload';

// The mask the preview frames a picture with.
const settings: DeploymentSettings = { ...TEST_SETTINGS, cameraPreviewMaskURL: 'http://srv/img/mask.png' };

let fake: FakePlatform;
let ctx: AppContext;
/**
 * The cast hides a null, so a missing id shows up as an error where the result is used, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Sends only the pointerdown, with no click after it, so controls that listen for a click alone do
 * not react to this.
 */
const press = (id: string) => $(id).dispatchEvent(new Event('pointerdown', { cancelable: true }));
/**
 * Names only, in call order; the arguments are dropped.
 */
const calls = () => fake.preview.calls.map(([name]) => name);

// The clock is faked before the module opens, because opening starts the veil's 1500 ms timer.
// `useCameraPreview` must also be set by then, or openCamera would show the photo card and ask for
// a picture. The flush lets the camera's start promise settle.
beforeEach(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="main-content"></div>';
  fake = createFakePlatform();
  ctx = createContext(fake, settings, document);
  installMedia(ctx);
  ctx.config.useCameraPreview = true;
  // Parallel arrays: index 0, passed to openModule, picks one entry from each. The content '500'
  // becomes the picture size and the url '35' the quality.
  Object.assign(ctx.icons, { iconId: [31], iconOpeId: [7658], iconUrl: ['35'], iconContent: ['500'] });
  ctx.currentIconId = 31;
  openModule(ctx, cameraActivity, 0);
  await flush();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the preview screen', () => {
  it('opens with the page class, starts the front camera behind the page in the preview rectangle, then drops its veil', () => {
    expect(document.body.classList.contains('cameraPreview')).toBe(true);
    // No capture is requested, since openCamera returns before reaching getPhoto.
    expect(fake.captures).toEqual([]);
    expect(fake.preview.calls[0]).toEqual([
      'start',
      { x: 0, y: 50, width: 300, height: 300, camera: 'front', tapPhoto: false, dragEnabled: false, toBack: true },
    ]);
    // The size is the number 500, parsed from the icon's text '500' by leadingPositive.
    expect([photo().opeId, photo().uploadType, photo().pictureSize]).toEqual([7658, 'Picture', 500]);
    vi.advanceTimersByTime(1499);
    expect($('cameraPreviewLoader').classList.contains('shrunk')).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('cameraPreviewLoader').classList.contains('shrunk')).toBe(true);
  });

  it.each([
    [
      'startCameraAnotherPosButton',
      [
        'start',
        { x: 200, y: 0, width: 100, height: 150, camera: 'front', tapPhoto: true, dragEnabled: true, toBack: false },
      ],
    ],
    ['stopCameraButton', ['stop']],
    ['takePictureButton', ['takePicture', { maxWidth: 500, maxHeight: 500 }]],
    ['switchCameraButton', ['switchCamera']],
    ['hideButton', ['hide']],
    ['showButton', ['show']],
  ])('%s acts on the press', (id, call) => {
    // The click that follows a pointer's release (detail 1) does not act again.
    $(id).dispatchEvent(new MouseEvent('click', { detail: 1 }));
    press(id);
    // The first call is the start made by opening the screen; slicing it off leaves exactly one
    // call, so the click with detail 1 added none.
    expect(fake.preview.calls.slice(1)).toEqual([call]);
  });

  it('shows the preview-size picture with the form; "Recommencer" puts it away and keeps the camera on', () => {
    // The notice carries two addresses, and the screen keeps the second for both the shown and the
    // original picture.
    fake.preview.notice?.(['blob:full', 'blob:preview']);
    expect($<HTMLImageElement>('pictureImg').getAttribute('src')).toBe('blob:preview');
    expect(['pictureImg', 'pictureMask'].map((id) => $(id).classList.contains('shrunk'))).toEqual([false, false]);
    expect(['textForm', 'submitPicture', 'cancelPicture'].map((id) => $(id).style.display)).toEqual(['', '', '']);
    expect([photo().originalPictureURI, photo().currentPictureURI]).toEqual(['blob:preview', 'blob:preview']);
    press('cancelPicture');
    expect(['pictureImg', 'pictureMask'].map((id) => $(id).classList.contains('shrunk'))).toEqual([true, true]);
    expect($('textForm').style.display).toBe('none');
    expect(calls()).toEqual(['start']);
  });

  it('a refused camera says so in French and offers the way back', async () => {
    let backs = 0;
    ctx.hooks.backButton = () => {
      backs++;
    };
    fake.preview.startReply = { ok: false, denied: true, message: 'Accès à la caméra refusé.' };
    // The setup's opening has already succeeded, so the screen is opened again for the refusal to
    // be the reply it gets.
    openModule(ctx, cameraActivity, 0);
    await flush();
    expect($('cameraPreviewError').style.display).toBe('');
    expect($('cameraPreviewErrorText').textContent).toBe('Accès à la caméra refusé.');
    expect($('cameraPreviewControls').style.display).toBe('none');
    // The clock has not moved, so it is the failed start that lifts the veil, not the 1500 ms
    // timer.
    expect($('cameraPreviewLoader').classList.contains('shrunk')).toBe(true);
    // This button listens for a click, unlike the others, so `press` would not trigger it.
    $('cameraPreviewBack').click();
    expect(backs).toBe(1);
  });

  it('leaving the screen stops the camera; a sent picture stops it and brings the veil back', () => {
    closeOpenModule(ctx);
    expect(calls()).toEqual(['start', 'stop']);
    expect(document.body.classList.contains('cameraPreview')).toBe(false);
    // Lets the opening's timer lift the veil first; otherwise the last check would hold even if
    // nothing had brought it back.
    vi.advanceTimersByTime(1500);
    uploadDone(activityServices(ctx, 0), 'Picture');
    expect(calls()).toEqual(['start', 'stop', 'stop']);
    expect($('cameraPreviewLoader').classList.contains('shrunk')).toBe(false);
  });
});
