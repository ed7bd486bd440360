// The upload and its media pipeline on the real server: real multipart over HTTP, a real
// SQLite store, sharp and (when installed) ffmpeg.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';
import { startTempServer, tempDir, testSettings, type TempServer } from '../testing';
import { startServer } from '../app';
import { mediaRepository } from '../store/media';
import { guestsRepository } from '../store/guests';
import { sessionsRepository } from '../store/sessions';
import { importEvent } from '../seed/import';

/**
 * Sends pictures and clips to a running server as multipart forms and checks what is stored, what
 * is served and what is refused. Most tests share one server and one activity, so they compare
 * against counts or ids taken beforehand; the restart test works in a directory of its own. A
 * picture is ready when the upload is answered, while a clip is finished later by a queue, so clip
 * tests poll its row until `processing` is false. Tests that need clips are skipped where ffmpeg
 * is absent.
 */
const OPE = 7658;
let server: TempServer;
let token: string;

/** The request as the phone makes it: fields first, the file part "image" as text/plain. */
async function upload(bytes: Buffer, fields: Record<string, string> = {}, fileName = 'photo.jpg'): Promise<Response> {
  // Given fields are spread last and replace the defaults, so a test passes only what it changes,
  // such as an empty `ope_id`.
  const form = new FormData();
  const all = {
    fileName,
    ope_id: String(OPE),
    text: 'Au premier rang',
    sender: 'abc123,t-4,l-,fn-Léa,ln-Martin',
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) form.append(name, value);
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'text/plain' }), fileName);
  // No content type is set here: `fetch` writes it itself with the form's boundary, and a value
  // set by hand would lack that boundary.
  return fetch(`${server.url}/messages/upload_image`, { method: 'POST', body: form });
}

/** A 40x20 JPEG, red on the left half, blue on the right, tagged as taken rotated and with a GPS position. */
async function taggedJpeg(): Promise<Buffer> {
  const half = (color: string) =>
    sharp({ create: { width: 20, height: 20, channels: 3, background: color } })
      .png()
      .toBuffer();
  // Orientation 6 asks viewers for a quarter turn clockwise, so this 40x20 picture is meant to be
  // seen as 20x40. The tags are there so that a later test can check their removal.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 20, top: 0 },
    ])
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Software: 'Camera 1.0' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 7/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

const rows = () => mediaRepository(server.deps.db).listForOpes([OPE]);
/**
 * Looks at finished and half-received files together, so an unchanged list means that a refused
 * upload left nothing in either folder.
 */
const storedFiles = async () => [
  ...(await readdir(join(server.dataDir, 'media', 'originals'))),
  ...(await readdir(join(server.dataDir, 'media', 'incoming'))),
];

beforeAll(async () => {
  // Small limits keep the test bodies small: 200 KiB for a picture and 2 MiB for a clip.
  server = await startTempServer({ mediaLimits: { pictureBytes: 200 * 1024, clipBytes: 2 * 1024 * 1024 } });
  token = server.firstStartToken ?? '';
});
afterAll(async () => {
  await server?.dispose();
});

describe('a picture', () => {
  // Set by the first test and used by those after it, so this group has to run whole and in order.
  let id: number;

  it('is stored upright with no metadata, under a name of our own', async () => {
    const original = await taggedJpeg();
    // Makes sure the sample does carry EXIF data; otherwise finding none in the stored picture
    // would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const reply = await upload(original);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('OK');
    const [row] = await rows();
    id = row.id;
    // Table "4" was not sent as a field of its own: it comes from "t-4" in the sender.
    expect(row).toMatchObject({
      opeId: OPE,
      uploadKind: 'Photo',
      mediaKind: 'picture',
      text: 'Au premier rang',
      tableId: '4',
      hidden: false,
    });
    // 32 hexadecimal digits, with nothing taken from the "photo.jpg" the phone sent.
    expect(row.file).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const served = Buffer.from(await (await fetch(`${server.url}/attachments/media/${id}`)).arrayBuffer());
    // Used as an event's background, its address is a stem that phones follow with a size suffix.
    for (const [suffix, status] of [
      ['-h2.png', 200],
      ['-h-iphone5.png', 200],
      ['-h2-iphone.png', 200],
      ['-x.png', 400],
    ] as const) {
      // The three known suffixes return the same bytes as the plain address, without resizing. An
      // unknown one is refused with 400.
      const variant = await fetch(`${server.url}/attachments/media/${id}${suffix}`);
      expect([suffix, variant.status]).toEqual([suffix, status]);
      if (status === 200) expect(Buffer.from(await variant.arrayBuffer()).equals(served)).toBe(true);
    }
    const meta = await sharp(served).metadata();
    // 40x20 became 20x40: the turn was applied to the pixels, so no orientation tag is needed any
    // more.
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes, which also catches a tag kept somewhere the metadata reader does not
    // look.
    expect(served.includes(Buffer.from('PhoneMaker'))).toBe(false);
    // Turned a quarter clockwise: the red left half is now on top.
    const { data } = await sharp(served).raw().toBuffer({ resolveWithObject: true });
    // Raw data holds 3 bytes a pixel in rows of 20, so pixel (10, 5) starts at byte (5 * 20 + 10)
    // * 3 = 330.
    const pixel = (x: number, y: number) => Array.from(data.subarray((y * 20 + x) * 3, (y * 20 + x) * 3 + 3));
    // The threshold is 200 and not 255 because JPEG compression shifts colours slightly. Channel 0
    // is red, channel 2 is blue.
    expect(pixel(10, 5)[0]).toBeGreaterThan(200);
    expect(pixel(10, 35)[2]).toBeGreaterThan(200);
  });

  it.each([
    ['/attachments/thumbs/{id}/100x100.jpg', 'image/jpeg', 'jpeg', 100],
    ['/attachments/thumbs/{id}/200x200.jpg', 'image/jpeg', 'jpeg', 200],
    ['/attachments/polaroids/{id}/500x500.png', 'image/png', 'png', 500],
  ])('serves %s once made, with long cache headers', async (path, type, format, side) => {
    // The id is filled in here because the table above is built before the first test has uploaded
    // anything.
    const reply = await fetch(server.url + path.replace('{id}', String(id)));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    // 31536000 seconds are 365 days.
    expect(reply.headers.get('cache-control')).toContain('max-age=31536000');
    const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([format, side, side, undefined]);
  });

  it('lists in its gallery until the organiser hides it', async () => {
    const gallery = async () =>
      (await (await fetch(`${server.url}/images/image_gallery/${OPE}.json`)).json()) as {
        images: Array<{ id: number; text: string }>;
      };
    expect((await gallery()).images).toEqual([
      expect.objectContaining({ id, text: 'Au premier rang', created_at: expect.any(String) }),
    ]);
    const hide = (hidden: boolean) =>
      fetch(`${server.url}/api/organiser/media/${id}/hidden`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ hidden }),
      });
    expect((await hide(true)).status).toBe(200);
    expect((await gallery()).images).toEqual([]);
    // Hiding reaches further than the list: the thumbnail's own address stops answering too.
    expect((await fetch(`${server.url}/attachments/thumbs/${id}/200x200.jpg`)).status).toBe(404);
    // The organiser still sees and downloads it.
    const original = await fetch(`${server.url}/api/organiser/media/${id}/original?download`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(original.status).toBe(200);
    expect(original.headers.get('content-disposition')).toContain('attachment');
    // The same original without the token is refused, so an id alone is not enough to fetch it.
    expect((await fetch(`${server.url}/api/organiser/media/${id}/original`)).status).toBe(401);
    // Hiding can be undone: the picture returns to the gallery without a new upload.
    await hide(false);
    expect((await gallery()).images).toHaveLength(1);
  });
});

describe('a refused upload stores nothing', () => {
  // The 300 KiB picture lies between the two limits, so its 413 comes from the picture limit
  // alone, while 3 MiB is over both. The short picture headers in the last three cases are there
  // to show that the activity decides: 400 when none is given, 404 when it is unknown or takes no
  // pictures.
  it.each([
    ['an executable named .jpg', Buffer.concat([Buffer.from('7f454c46020101', 'hex'), Buffer.alloc(64)]), {}, 415],
    ['a script named .jpg', Buffer.from('#!/bin/sh\nrm -rf /\n'), {}, 415],
    [
      'a picture over the limit',
      Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(300 * 1024)]),
      {},
      413,
    ],
    ['a file over every limit', Buffer.alloc(3 * 1024 * 1024, 1), {}, 413],
    ['a missing activity', Buffer.from('ffd8ffe000104a46494600', 'hex'), { ope_id: '' }, 400],
    ['an activity that takes no pictures', Buffer.from('ffd8ffe000104a46494600', 'hex'), { ope_id: '7651' }, 404],
    ['an activity that does not exist', Buffer.from('ffd8ffe000104a46494600', 'hex'), { ope_id: '999999' }, 404],
  ])('%s', async (_name, bytes, fields, status) => {
    const before = (await rows()).length;
    const files = await storedFiles();
    const reply = await upload(bytes, fields);
    expect(reply.status).toBe(status);
    expect((await reply.json()) as { error: string }).toHaveProperty('error');
    expect((await rows()).length).toBe(before);
    // Compares names and not just a count, so a file swapped for another would be noticed.
    expect(await storedFiles()).toEqual(files);
  });

  // These bodies are written by hand because `FormData` produces only well-formed ones. The first
  // lacks its closing boundary, the second does not declare a boundary at all.
  it.each([
    [
      'a body cut short',
      'multipart/form-data; boundary=cut',
      '--cut\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabc',
    ],
    ['no boundary', 'multipart/form-data', '--x\r\n\r\n'],
  ])("a malformed body (%s) is refused as the client's, and stores nothing", async (_name, type, body) => {
    const files = await storedFiles();
    const reply = await fetch(`${server.url}/messages/upload_image`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(reply.status).toBe(400);
    expect(await storedFiles()).toEqual(files);
  });
});

/**
 * Worked out while the file loads, since `describe.skipIf` needs the answer before any test runs.
 * Without the program `spawnSync` does not throw: its status is null, which gives false.
 */
const ffmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

/** A one-second 320x240 MPEG-4 clip written to `target`. */
function makeSmallClip(target: string): void {
  // The picture comes from ffmpeg's own test pattern, so no sample file is needed. `-y` overwrites
  // an earlier file instead of asking.
  const made = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=10:duration=1',
    '-c:v',
    'mpeg4',
    '-y',
    target,
  ]);
  expect(made.status).toBe(0);
}
if (!ffmpeg) console.warn('SKIPPED: clip normalisation test: ffmpeg is not installed on this machine');

describe.skipIf(!ffmpeg)('a clip', () => {
  it('is normalised to H.264/AAC MP4 with a poster, and served with ranges', async () => {
    const source = join(server.dataDir, 'clip.webm');
    // A WebM of 1920x1080 with sound. At 200 kbit/s, two seconds of picture are about 50 KB, well
    // under the 2 MiB clip limit.
    const made = spawnSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=1920x1080:rate=10:duration=2',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=2',
      '-c:v',
      'libvpx',
      '-b:v',
      '200k',
      '-c:a',
      'libopus',
      '-shortest',
      source,
    ]);
    expect(made.status).toBe(0);
    // Sent under an .mp4 name although the content is WebM, so the result cannot depend on the
    // name being right.
    const reply = await upload(await readFile(source), { text: 'Le concert' }, 'video-name-1.mp4');
    expect(await reply.text()).toBe('OK');
    // The queue runs in the background: wait for the row to settle.
    for (let i = 0; i < 200 && (await rows()).find((r) => r.mediaKind === 'video')?.processing !== false; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const clip = (await rows()).find((r) => r.mediaKind === 'video')!;
    // Height 1080 is brought down to 720 and the width follows: 1920 * 720 / 1080 = 1280.
    expect(clip).toMatchObject({
      uploadKind: 'video',
      mediaType: 'video/mp4',
      processing: false,
      height: 720,
      width: 1280,
    });
    const stored = join(server.dataDir, 'media', 'originals', clip.file);
    // Reads the stored file itself, so the codecs are checked independently of what the row says.
    // ffprobe prints one line a stream, "h264,720" for the picture.
    const probe = spawnSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name,height',
      '-of',
      'csv=p=0',
      stored,
    ]).stdout.toString();
    expect(probe).toContain('h264,720');
    expect(probe).toContain('aac');
    // Both ends of a range are included, so 0-99 is 100 bytes. Players rely on such partial
    // replies to seek.
    const ranged = await fetch(`${server.url}/attachments/media/${clip.id}`, { headers: { range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);
    expect((await fetch(`${server.url}/attachments/thumbs/${clip.id}/200x200.jpg`)).status).toBe(200);
  }, 60_000);
});

describe.skipIf(!ffmpeg)('clips ffmpeg must read', () => {
  const smallClip = async (name: string): Promise<Buffer> => {
    const source = join(server.dataDir, name);
    makeSmallClip(source);
    return readFile(source);
  };

  it('refuses a file behind a clip header that ffmpeg cannot read, and stores nothing', async () => {
    // An MP4 "ftyp" box in front of a playlist: sniffed as a clip, never playable as one.
    const ftyp = Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex');
    const playlist = Buffer.from(
      '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile:///etc/hostname\n#EXT-X-ENDLIST\n',
    );
    const before = (await rows()).length;
    const files = await storedFiles();
    const reply = await upload(Buffer.concat([ftyp, playlist]), {}, 'clip.mp4');
    // The refusal is the reply to the upload itself: the clip is not accepted first and failed
    // later in the queue.
    expect(reply.status).toBe(415);
    expect((await rows()).length).toBe(before);
    expect(await storedFiles()).toEqual(files);
  });

  it('keeps every one of identical clips sent at once servable', async () => {
    const bytes = await smallClip('same.mp4');
    // Clips from earlier tests are in the same activity, so only ids that were not there before
    // count as this test's.
    const known = new Set((await rows()).map((r) => r.id));
    // All eight are sent before any reply is awaited, so that equal contents are handled at the
    // same time. Each row must still end with a file and a poster that can be served, whatever the
    // others do.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => upload(bytes, { text: 'Même clip' }, 'same.mp4')),
    );
    expect(await Promise.all(replies.map((r) => r.text()))).toEqual(Array(8).fill('OK'));
    const mine = async () => (await rows()).filter((r) => !known.has(r.id));
    await expect.poll(async () => (await mine()).filter((r) => !r.processing).length, { timeout: 30_000 }).toBe(8);
    for (const clip of await mine()) {
      const served = await fetch(`${server.url}/attachments/media/${clip.id}`);
      expect([clip.id, served.status, served.headers.get('content-type')]).toEqual([clip.id, 200, 'video/mp4']);
      // A 200 alone could come with an empty body; the size shows that there is content behind it.
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);
      expect((await fetch(`${server.url}/attachments/thumbs/${clip.id}/200x200.jpg`)).status).toBe(200);
    }
  }, 60_000);
});

describe('the sender of an upload in an event with accounts', () => {
  it("is the session's guest, and a claimed login without a session is dropped", async () => {
    // The event needs guest accounts, plus a photo icon whose live period surrounds the present,
    // from an hour ago to an hour ahead.
    await importEvent(server.deps.db, {
      id: 610,
      code: 'photos-comptes',
      name: 'Photos',
      has_guest_login: true,
      icons: [
        {
          id: 6101,
          icon_type: 'appareilPhoto',
          ope_id: 6191,
          name: 'Photo',
          live_start_date: 'now-1h',
          live_end_date: 'now+1h',
        },
      ],
      guests: [{ login: 'lea@example.org', first_name: 'Léa', last_name: 'Roux', table_id: 4 }],
    });
    // The import gives no id for the guest, so it is looked up by login and event before the
    // session is opened.
    const lea = await server.deps.db.get<{ id: number }>(
      "SELECT id FROM guests WHERE login = 'lea@example.org' AND event_id = 610",
    );
    const session = await sessionsRepository(server.deps.db).open(lea!.id, 610);
    const claimed = 'dev9,t-1,l-lea@example.org,fn-Léa,ln-Roux';
    // Builds its own form because `upload` has no way to add the session header. The claimed
    // sender stays the same in both calls, so the header is the only difference.
    const send = async (headers: Record<string, string>) => {
      const form = new FormData();
      for (const [name, value] of Object.entries({ fileName: 'p.jpg', ope_id: '6191', text: 'x', sender: claimed }))
        form.append(name, value);
      form.append('image', new Blob([new Uint8Array(await taggedJpeg())], { type: 'text/plain' }), 'p.jpg');
      return fetch(`${server.url}/messages/upload_image`, { method: 'POST', body: form, headers });
    };
    expect((await send({})).status).toBe(200);
    expect((await send({ 'x-guest-session': session })).status).toBe(200);
    const senders = (await mediaRepository(server.deps.db).listByOpe(6191)).map((m) => m.sender);
    // Without a session the device and table stay, and login and names are emptied. With one the
    // guest's record supplies them, and the claimed table 1 becomes 4, the guest's own.
    expect(senders).toEqual(['dev9,t-1,l-,fn-,ln-', 'dev9,t-4,l-lea@example.org,fn-Léa,ln-Roux']);
  });
});

describe('a profile picture', () => {
  const SALON = 501;
  const logIn = async (login: string, password: string): Promise<{ id: number; session: string }> => {
    const reply = await fetch(
      `${server.url}/guests/details/1.json?login=${encodeURIComponent(login)}` +
        `&password=${encodeURIComponent(password)}&event_id=${SALON}`,
    );
    return ((await reply.json()) as { guest: { id: number; session: string } }).guest;
  };
  // Marks the upload as a profile picture: the activity is empty, the text is "profilePicture" and
  // the sender is the bare guest id, with no comma-separated fields.
  const send = async (guestId: number, session: string | undefined): Promise<Response> => {
    const form = new FormData();
    for (const [name, value] of Object.entries({
      fileName: 'avatar.jpg',
      ope_id: '',
      text: 'profilePicture',
      sender: String(guestId),
    })) {
      form.append(name, value);
    }
    form.append('image', new Blob([new Uint8Array(await taggedJpeg())], { type: 'text/plain' }), 'avatar.jpg');
    const headers: Record<string, string> = session ? { 'x-guest-session': session } : {};
    return fetch(`${server.url}/messages/upload_image`, { method: 'POST', body: form, headers });
  };
  const pictureOf = async (guestId: number) => (await guestsRepository(server.deps.db).byId(guestId))?.image_id ?? null;

  it("is filed as the guest's picture for that guest's own session only, without an activity", async () => {
    const camille = await logIn('camille.martin@example.org', 'Salon-2024!');
    const hugo = await logIn('hugo.bernard@example.org', 'Hugo-salon-7');
    const before = await storedFiles();
    // Three ways to fail: no session, an unknown one, and a valid one that belongs to another
    // guest. The last shows that being logged in is not enough. The reply is the bare text NOK,
    // unlike the JSON errors of activity uploads.
    for (const [session, status] of [
      [undefined, 403],
      ['not-a-session', 403],
      [hugo.session, 403],
    ] as const) {
      const refused = await send(camille.id, session);
      expect([refused.status, await refused.text()]).toEqual([status, 'NOK']);
    }
    // Checked after all three attempts, so none of them may have set the picture or left a file
    // behind.
    expect(await pictureOf(camille.id)).toBeNull();
    expect(await storedFiles()).toEqual(before);

    const accepted = await send(camille.id, camille.session);
    expect([accepted.status, await accepted.text()]).toEqual([200, 'OK']);
    const picture = await pictureOf(camille.id);
    expect(picture).toEqual(expect.any(Number));
    expect((await fetch(`${server.url}/attachments/thumbs/${picture}/200x200.jpg`)).status).toBe(200);
    // The other guest's record must stay untouched by the accepted upload.
    expect(await pictureOf(hugo.id)).toBeNull();
  });
});

describe.skipIf(!ffmpeg)('a restart', () => {
  it('finishes the clips an earlier run left waiting, and drops half-received files', async () => {
    // A directory of its own, because two servers run on it one after the other.
    const { dir, remove } = await tempDir();
    try {
      // The first start creates the database and the media folders that the next steps write into.
      const first = await startServer(testSettings(dir));
      const source = join(dir, 'clip.mp4');
      makeSmallClip(source);
      await copyFile(source, join(dir, 'media', 'originals', 'waiting.mp4'));
      // Imitates a clip accepted but not yet processed: the file is in place, `processing` is
      // true, and poster and dimensions are still missing.
      const waiting = await mediaRepository(first.deps.db).add({
        opeId: OPE,
        uploadKind: 'video',
        mediaKind: 'video',
        mediaType: 'video/mp4',
        file: 'waiting.mp4',
        poster: null,
        size: 1,
        width: null,
        height: null,
        sender: '',
        tableId: '',
        text: 'interrompue',
        fileName: '',
        processing: true,
      });
      // Closed before the second start, so that two servers do not work on the same database and
      // files at once.
      await first.close();
      await writeFile(join(dir, 'media', 'incoming', 'cut.part'), 'half');

      const second = await startServer(testSettings(dir));
      try {
        const repository = mediaRepository(second.deps.db);
        // No request triggers the work: starting the server must be enough for the row to settle.
        await expect.poll(async () => (await repository.get(waiting.id))?.processing, { timeout: 20000 }).toBe(false);
        // The finished clip has a poster and a generated name of 32 hexadecimal digits, so
        // "waiting.mp4" is no longer the file the row points to.
        expect(await repository.get(waiting.id)).toMatchObject({
          poster: expect.any(String),
          file: expect.stringMatching(/^[0-9a-f]{32}\.mp4$/),
        });
        expect(await readdir(join(dir, 'media', 'incoming'))).toEqual([]);
      } finally {
        // The server stops before the outer `finally` removes the directory it is using, also when
        // an expectation fails.
        await second.close();
      }
    } finally {
      await remove();
    }
  }, 30_000);
});
