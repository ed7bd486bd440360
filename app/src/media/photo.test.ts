/*
 * Follows a picture or clip from the pick, through the comment, to the upload request and the
 * server's reply, all against a fake platform. A test queues the camera's replies before it opens
 * a screen, then reads what the fake recorded: captures, requests and alerts. Requests stay
 * pending until the test resolves them, so the states during and after a send can be checked
 * apart. Pending promises are let through with flush(), while delays pass only when the fake clock
 * is advanced. The later groups send a profile picture over the same upload, replace the picture
 * through the temporary file, and check the helpers for file names and inline data.
 */
import { fr } from '@zelvano/protocol/i18n/guest/fr';
// The photo and video screens and the one upload, on the fake platform with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform, fakeMedia, flush, type FakePlatform } from '../platform/fake';
import { albumActivity, cameraActivity, installMedia, preparePicture, videoActivity } from './photo';
import { activityServices, activityState, openModule } from '../menu/services';

/**
 * Serves the album, video and profile tests as well: the state found under the camera's activity
 * is the one those screens fill, as the Video test shows when it reads 'Video' here.
 */
const photo = () => activityState(ctx, cameraActivity);
import { dataURItoBlob, uploadFileName } from './upload';
import { TEST_SETTINGS } from '../menu/testing';
import { installProfile, PICTURE_CONFIRMATION_MS } from '../guests/profile';

const settings = TEST_SETTINGS;

let fake: FakePlatform;
let ctx: AppContext;
/**
 * How often the app asked to return to the menu in the current test.
 */
let backs: number;

/**
 * Fills entry 0 of the parallel icon lists. For picture screens the url carries the quality and
 * the content the target size: '60' and '800' ask for 800 at quality 60.
 */
function icon(url: string, content: string): void {
  ctx.icons.iconId = [31];
  ctx.icons.iconOpeId = [7658];
  ctx.icons.iconUrl = [url];
  ctx.icons.iconContent = [content];
  ctx.currentIconId = 31;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks at the inline display alone, so an element hidden by a stylesheet still counts as shown; a
 * missing element counts as not shown.
 */
const shown = (id: string) => $(id) !== null && $(id).style.display !== 'none';
const uploads = () => fake.requests.filter((r) => r.method === 'UPLOAD');

/** Opens the Album with a picked picture and enters the comment as a guest would. */
async function pickAndComment(text: string): Promise<void> {
  // The reply must be queued before the screen opens, because opening asks for the picture at once
  // and an empty queue acts as a cancelled pick.
  fake.cameraReplies.push(fakeMedia('IMG_0042.jpg'));
  openModule(ctx, albumActivity, 0);
  await flush();
  const box = $<HTMLTextAreaElement>('pictureText');
  // Focus comes before the text: it empties the "Votre commentaire" prompt and brings Valider in,
  // so a value set earlier would not stand for a guest's typing.
  box.dispatchEvent(new Event('focus'));
  box.value = text;
}

/**
 * Valider is driven by pointerdown here, not by a click. The event is dispatched whatever the
 * button's display, so a test can also touch it while it is hidden.
 */
const touchValider = () => $('submitPicture').dispatchEvent(new Event('pointerdown', { cancelable: true }));

beforeEach(() => {
  vi.useFakeTimers();
  // The base style leaves the rights box out; an event's style may bring it in.
  document.body.innerHTML = '<style>#rightsCheck { display: none; }</style><div id="main-content"></div>';
  fake = createFakePlatform();
  ctx = createContext(fake, settings, document);
  ctx.devicePlatform = 'Android';
  ctx.serverHostName = 'https://srv';
  ctx.senderId = 'dev1,t-4,l-ana,fn-Ana,ln-B';
  ctx.guestId = 55;
  backs = 0;
  // Stands in for the return to the menu: it counts the call and sets the icon id to -1, the value
  // that marks no open screen in these tests.
  ctx.hooks.backButton = () => {
    backs++;
    ctx.currentIconId = -1;
  };
  // Both values empty, so tests that do not call icon() again run with the defaults, size 500 and
  // quality 35.
  icon('', '');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  // Columns after the name: url, content, expected size, expected quality. Leading digits are
  // enough ('640px' gives 640), while empty text, text without a number and a size of 0 fall back
  // to the defaults.
  it.each([
    ['empty', '', '', 500, 35],
    ['not numbers', 'abc', 'x', 500, 35],
    ['800 and 60', '60', '800', 800, 60],
    ['a body of 0', '70', '0', 500, 70],
    ['leading numbers', '45%', '640px', 640, 45],
  ])('Camera with %s asks for the right size and quality', async (_name, url, content, size, quality) => {
    icon(url, content);
    openModule(ctx, cameraActivity, 0);
    await flush();
    // No reply is queued, so the pick itself ends as cancelled; the request was recorded before
    // that and is all this case needs.
    expect(fake.captures[0]).toEqual({
      kind: 'picture',
      options: expect.objectContaining({
        source: 'camera',
        targetSize: size,
        quality,
        allowEdit: true,
        saveToAlbum: true,
      }),
    });
    expect([photo().opeId, photo().uploadType]).toEqual([7658, 'Picture']);
  });

  it('Album passes the icon values on unchanged and does not save to the album', async () => {
    icon('50', '800');
    openModule(ctx, albumActivity, 0);
    await flush();
    expect(fake.captures[0]).toEqual({
      kind: 'picture',
      options: expect.objectContaining({ source: 'library', targetSize: 800, quality: 50, saveToAlbum: false }),
    });
  });

  it('a cancelled pick says so and returns to the menu at once', async () => {
    openModule(ctx, albumActivity, 0);
    await flush();
    expect(fake.alerts).toEqual([{ message: 'Error : Sélection annulée.', title: 'Alert!', buttonName: 'Ok' }]);
    // The clock has not been advanced, so a return that waited on a timer would still read 0 here.
    expect(backs).toBe(1);
  });

  it('a picker that needs a touch (a live jump) waits on the card, and opens on the touch', async () => {
    // The first reply refuses for want of a touch, the second is the clip given once the guest
    // touches the card.
    fake.cameraReplies.push({ ok: false, message: 'touch', needsTouch: true }, fakeMedia('VID_2.mp4', 'video/mp4'));
    openModule(ctx, videoActivity, 0);
    await flush();
    // A refusal for want of a touch is not a cancelled pick: no alert, and the guest stays on the
    // screen.
    expect([fake.alerts, backs]).toEqual([[], 0]);
    expect($('cardPlaceholder').textContent).toContain('Touchez ici');
    $('cardPlaceholder').click();
    await flush();
    // Two video requests, the refused one and the one made on the touch, then the transcoding of
    // the clip.
    expect(fake.captures.map((c) => c.kind)).toEqual(['video', 'video', 'transcode']);
    expect(shown('textForm')).toBe(true);
  });

  it('Video records one clip of 30 s and transcodes it under a timed name', async () => {
    // The output name ends in the clock's milliseconds, so the time is fixed before the screen
    // opens to make that name predictable.
    vi.setSystemTime(1_700_000_000_000);
    fake.cameraReplies.push(fakeMedia('VID_1.mp4', 'video/mp4'));
    openModule(ctx, videoActivity, 0);
    await flush();
    expect(fake.captures.map((c) => c.kind)).toEqual(['video', 'transcode']);
    expect(fake.captures[0]).toMatchObject({ options: { limit: 1, maxSeconds: 30 } });
    expect(fake.captures[1]).toMatchObject({
      options: { outputFileName: 'video-name-1700000000000', quality: 0, outputType: 1, optimizeForNetwork: 1 },
    });
    expect(photo().uploadType).toBe('Video');
    // The card plays the transcoded file, not the VID_1.mp4 that the recorder returned.
    expect($<HTMLVideoElement>('pictureImg').getAttribute('src')).toBe('file:///tmp/video-name-1700000000000.mp4');
    expect(shown('textForm')).toBe(true);
  });

  it('a failed transcoding leaves the empty card', async () => {
    fake.cameraReplies.push(fakeMedia('VID_1.mp4', 'video/mp4'));
    fake.transcodeReply = { ok: false, message: 'codec' };
    openModule(ctx, videoActivity, 0);
    await flush();
    expect(fake.alerts).toEqual([{ message: 'Erreur Transcodage Vidéo', title: undefined, buttonName: undefined }]);
    expect(shown('textForm')).toBe(false);
    // Unlike a cancelled pick, this failure leaves the guest on the screen.
    expect(backs).toBe(0);
  });
});

describe('the comment rule', () => {
  it('shows Valider only once the comment field was entered, and hides it again when left empty', async () => {
    fake.cameraReplies.push(fakeMedia());
    openModule(ctx, albumActivity, 0);
    await flush();
    const box = $<HTMLTextAreaElement>('pictureText');
    expect([box.value, shown('submitPicture')]).toEqual(['Votre commentaire', false]);
    box.dispatchEvent(new Event('focus'));
    expect([box.value, shown('submitPicture')]).toEqual(['', true]);
    // The field is still empty on leaving, so the prompt returns and Valider goes; the prompt
    // therefore cannot be sent as if it were a comment.
    box.dispatchEvent(new Event('blur'));
    expect([box.value, shown('submitPicture')]).toEqual(['Votre commentaire', false]);
  });
});

describe('the send', () => {
  it('sends the fields and file part as the server expects, with progress on the card', async () => {
    await pickAndComment('Au premier rang');
    touchValider();
    // Read without a flush: the touch issues the request synchronously, and the later checks see
    // the card while that request is still pending.
    const [sent] = uploads();
    expect(sent.url).toBe('https://srv/messages/upload_image');
    expect(sent.fields).toEqual([
      { name: 'fileName', value: 'IMG_0042.jpg' },
      { name: 'ope_id', value: '7658' },
      { name: 'text', value: 'Au premier rang' },
      { name: 'sender', value: 'dev1,t-4,l-ana,fn-Ana,ln-B' },
    ]);
    expect(sent.upload).toMatchObject({ fileField: 'image', fileName: 'IMG_0042.jpg' });
    // Photos, clips and drawings alike: the part is declared text/plain, the bytes are the file's.
    expect(sent.upload?.file.type).toBe('text/plain');
    expect(sent.upload?.file.size).toBeGreaterThan(0);
    expect(fake.events).toContainEqual(['Submit', 'Photo', 'OpeID:7658']);
    expect([shown('ajaxLoader'), shown('textForm'), shown('submitPicture')]).toEqual([true, false, false]);
    expect($('pictureImg').classList.contains('dimmed')).toBe(true);

    // Progress is a fraction from 0 to 1, shown as a percentage: 0.42 gives a bar 42% wide.
    sent.upload!.onProgress!(0.42);
    expect($('uploadProgressBar').style.width).toBe('42%');
    expect($('uploadProgressText').textContent).toContain('42 %');

    // A second touch cannot send twice: Valider is hidden.
    touchValider();
    expect(uploads()).toHaveLength(1);

    // The reply lets the send finish. The back of the card then shows (no `shrunk` class) for 2000
    // ms, and the menu returns 1000 ms later, 3000 ms after the reply.
    sent.resolve({ status: 200, body: 'OK' });
    await flush();
    expect($('cardBack').classList.contains('shrunk')).toBe(false);
    expect([shown('ajaxLoader'), shown('uploadProgress')]).toEqual([false, false]);
    vi.advanceTimersByTime(2000);
    expect($('cardBack').classList.contains('shrunk')).toBe(true);
    expect($<HTMLTextAreaElement>('pictureText').value).toBe('');
    expect(backs).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(backs).toBe(1);
  });

  it('a refused upload says so and keeps the picture and comment for another try', async () => {
    await pickAndComment('Ma photo');
    touchValider();
    uploads()[0].resolve({ status: 415, body: '{}' });
    await flush();
    expect(fake.alerts).toEqual([{ message: 'An error has occurred: Code = 415', title: 'Alert!', buttonName: 'Ok' }]);
    expect([shown('ajaxLoader'), shown('textForm'), shown('submitPicture'), shown('uploadError')]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect($('pictureImg').getAttribute('src')).toBe('file:///tmp/IMG_0042.jpg');
    expect($('pictureImg').classList.contains('dimmed')).toBe(false);
    expect($<HTMLTextAreaElement>('pictureText').value).toBe('Ma photo');
    // Longer than the 3000 ms a successful send takes to return, so no return was left scheduled
    // by the refusal.
    vi.advanceTimersByTime(5000);
    expect(backs).toBe(0);

    // The retry needs no new pick and no new focus: the picture, the comment and Valider were all
    // put back.
    touchValider();
    expect(uploads()).toHaveLength(2);
    expect(uploads()[1].fields).toContainEqual({ name: 'text', value: 'Ma photo' });
  });

  it('stops at a displayed rights box that is not ticked', async () => {
    await pickAndComment('x');
    // The inline display overrides the base style. While the box is left out by that style, a send
    // goes through without a tick, as the other tests do.
    $('rightsCheck').style.display = 'inline-block';
    touchValider();
    expect(fake.alerts).toEqual([{ message: fr.rightsMessage, title: 'Alert!', buttonName: 'Ok' }]);
    expect(uploads()).toHaveLength(0);
    // Valider stays, so the guest can tick the box and touch again without entering the comment
    // anew.
    expect(shown('submitPicture')).toBe(true);
    $<HTMLInputElement>('rightsCheck').checked = true;
    touchValider();
    expect(uploads()).toHaveLength(1);
  });

  it('a completion after the guest went back changes nothing', async () => {
    await pickAndComment('x');
    touchValider();
    // Leaves the screen while the request is pending. A reply of 500 would raise an alert on an
    // open card, so the empty alert list shows that a late reply is dropped.
    ctx.currentIconId = -1;
    uploads()[0].resolve({ status: 500, body: '' });
    await flush();
    expect(fake.alerts).toEqual([]);
  });

  it('in test mode sends the test copies first; only the last completes the card', async () => {
    ctx.testMode = true;
    ctx.config.nbCameraTests = 3;
    ctx.config.sendTestRequestDelay = 500;
    await pickAndComment('x');
    touchValider();
    const times: number[] = [];
    // The clock moves 1 ms at a time so that each request can be dated. Three copies 500 ms apart
    // and then the real send give 1, 501, 1001 and 1501; the first also waits on a timer, so it
    // appears at the first tick and not on the touch.
    for (let t = 1; t <= 1501; t++) {
      const before = uploads().length;
      vi.advanceTimersByTime(1);
      if (uploads().length > before) times.push(t);
    }
    expect(times).toEqual([1, 501, 1001, 1501]);
    // These are the three copies. Their replies must leave the card alone, otherwise it would turn
    // before the guest's own picture, the fourth request, had arrived.
    for (const u of uploads().slice(0, 3)) u.resolve({ status: 200, body: 'OK' });
    await flush();
    expect($('cardBack').classList.contains('shrunk')).toBe(true);
    uploads()[3].resolve({ status: 200, body: 'OK' });
    await flush();
    expect($('cardBack').classList.contains('shrunk')).toBe(false);
  });

  it('a profile picture goes from the card\'s Valider as "profilePicture" from the guest id, with the session, and ends in its hook', async () => {
    installMedia(ctx);
    fake.memory.set('guestSession', 'token-of-55');
    // No icon is open on this path, so the operation id comes from the configuration: 900 is what
    // the state and the ope_id field hold below.
    ctx.config.whosWhoOpeId = 900;
    const done: number[] = [];
    ctx.hooks.uploadGuestPictureDone = (reply) => done.push(reply.status);
    // The form's text is there to be passed over: the field sent must read 'profilePicture'
    // whatever the textarea holds.
    document.getElementById('main-content')!.innerHTML =
      `<div id="cardContainer" style="display:none"><img id="pictureImg" class="shrunk">
      <form id="textForm"><textarea name="text">ignored</textarea></form><button id="submitPicture" style="display:none"></button></div>`;
    fake.cameraReplies.push(fakeMedia('selfie.jpg'));
    ctx.hooks.changeGuestPicture('camera');
    await flush();
    expect(fake.captures[0]).toMatchObject({
      options: { source: 'camera', direction: 'front', targetSize: 500, quality: 40 },
    });
    expect([shown('cardContainer'), shown('submitPicture'), photo().opeId]).toEqual([true, true, 900]);
    touchValider();
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].headers).toMatchObject({ 'x-guest-session': 'token-of-55' });
    // The sender is the bare guest id, 55, and not the longer senderId that an ordinary picture
    // carries.
    expect(uploads()[0].fields).toEqual([
      { name: 'fileName', value: 'selfie.jpg' },
      { name: 'ope_id', value: '900' },
      { name: 'text', value: 'profilePicture' },
      { name: 'sender', value: '55' },
    ]);
    uploads()[0].resolve({ status: 200, body: 'OK' });
    await flush();
    // The reply's status goes to the hook, which leaves the follow-up to the screen that asked for
    // the picture.
    expect(done).toEqual([200]);
  });
});

describe("the parameters screen's picture area", () => {
  it('takes a picture from the camera onto its card and sends it as the profile picture, then shows it', async () => {
    installMedia(ctx);
    fake.memory.set('guestSession', 'token-of-55');
    // As the page skeleton holds it, shown here as an event's style would show it.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="userPictureContainer"><span id="addUserPicture" class="link">Ajouter une photo</span>
      <img id="userPicture" alt=""><form id="guestPictureForm" class="hidden-parameters"><div class="picture-card">
      <img id="pictureImg" alt=""><label class="rights"><input id="rightsCheck" type="checkbox"><span id="rightsCheckContent"></span></label>
      <button id="submitPicture" type="submit" style="display: none">Utiliser cette photo</button></div>
      <div id="cardBack" class="shrunk">Votre photo a bien été ajoutée à votre profil.</div></form></div>`,
    );
    installProfile(ctx);
    fake.cameraReplies.push(fakeMedia('selfie.jpg'));
    $('addUserPicture').dispatchEvent(new Event('click'));
    await flush();
    expect(fake.captures[0]).toMatchObject({ options: { source: 'camera', allowEdit: true, direction: 'front' } });
    expect([$('guestPictureForm').classList.contains('visible-parameters'), shown('submitPicture')]).toEqual([
      true,
      true,
    ]);
    expect($<HTMLImageElement>('pictureImg').src).toContain('selfie.jpg');
    touchValider();
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].fields).toContainEqual({ name: 'text', value: 'profilePicture' });
    expect(uploads()[0].fields).toContainEqual({ name: 'sender', value: '55' });
    uploads()[0].resolve({ status: 200, body: 'OK' });
    await flush();
    expect($('cardBack').classList.contains('shrunk')).toBe(false);
    // The confirmation stays on the card's back for this long; after it the new picture stands in
    // the profile and the back is hidden again.
    vi.advanceTimersByTime(PICTURE_CONFIRMATION_MS);
    expect($<HTMLImageElement>('userPicture').src).toContain('selfie.jpg');
    expect($('cardBack').classList.contains('shrunk')).toBe(true);
  });
});

describe('the temporary picture file', () => {
  const RESULT = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  it("holds an effect's result, which the next Valider sends as picture.jpg", async () => {
    await pickAndComment('Sépia');
    // Called with the effect's result, it swaps the file waiting to be sent: IMG_0042.jpg was
    // picked, picture.jpg goes out. It works on the state the album filled, so the pick has to
    // come first.
    await preparePicture(photo(), activityServices(ctx, 0), RESULT);
    touchValider();
    expect(uploads()[0].upload).toMatchObject({ fileName: 'picture.jpg' });
    expect(uploads()[0].fields).toContainEqual({ name: 'fileName', value: 'picture.jpg' });
  });

  // Pairs the step at which the temporary file fails with the name the alert must carry, so a
  // message tells which step went wrong.
  it.each([
    ['open', 'preparePicture'],
    ['create', 'gotPictureFS'],
    ['write', 'gotPictureFileEntry'],
    ['reopen', 'gotPictureFileWriter'],
    ['find', 'gotSamePictureFS'],
  ] as const)('a failure at %s says %s with its code and keeps the picture to send', async (step, name) => {
    await pickAndComment('x');
    fake.tempFailure = { code: 4, step };
    await preparePicture(photo(), activityServices(ctx, 0), RESULT);
    expect(fake.alerts).toEqual([
      { message: `An error has occurred in ${name}: Code = 4`, title: undefined, buttonName: undefined },
    ]);
    // The picked file is still the one to send, so a failed step costs the effect and not the
    // guest's picture.
    touchValider();
    expect(uploads()[0].upload).toMatchObject({ fileName: 'IMG_0042.jpg' });
  });
});

describe('file names and inline data', () => {
  // The name is what follows the last slash, which is nothing for 'dir/'. A data address has a
  // slash inside its type, so it gets a fixed name instead of a piece of its content.
  it.each([
    ['file:///tmp/picture.jpg', 'picture.jpg'],
    ['picture.jpg', 'picture.jpg'],
    ['data:image/png;base64,AAAA', 'temp Picture'],
    ['dir/', ''],
  ])('%s is named %j', (address, name) => {
    expect(uploadFileName(address)).toBe(name);
  });

  it('decodes base64 and tags it with the given type, not the one inside', async () => {
    // The given type differs from the one in the address on purpose: a blob tagged image/png would
    // mean the argument was ignored.
    const blob = dataURItoBlob('data:image/png;base64,SGVsbG8=', 'image/jpg');
    expect(blob.type).toBe('image/jpg');
    expect(await blob.text()).toBe('Hello');
  });
});
