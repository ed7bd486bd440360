// The long lists phones read come a page at a time, the first page as phones have always read
// it, and a read of an unchanged page is answered from its prepared copy (304 to its ETag);
// any change, whoever makes it, moves the page. On both stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORES, startTempServer, storeTitle, type TempServer } from '../testing';
import { PHONE_PAGE } from '../http/paged';
import { MEDIA_PAGE, type MediaReply } from '@zelvano/protocol/organiser-media';

/**
 * Runs the same checks against each test store, over a real server filled with more guests and
 * pictures than two phone pages hold. The tests read over HTTP as a phone or the console would,
 * and write straight to the database when a change must bypass the routes. Data is shared by the
 * tests of one store: the caching test hides a guest and a picture, and the media test after it
 * still expects the full picture total.
 */
const GALLERY = 7658;
const EVENT = 76;
const TOKEN = 'paged-lists-organiser-token';

describe.each(TEST_STORES)('paged lists on $name', (store) => {
  let server: TempServer | undefined;
  beforeAll(async () => {
    // A skipped store gets no server, so `server` stays undefined; the optional call in `afterAll`
    // allows for that.
    if (store.skipped) return;
    server = await startTempServer({ organiserToken: TOKEN }, store);
    const db = server.deps.db;
    // More guests and pictures than two pages hold, written as a big event would have them.
    await db.transaction(async (tx) => {
      // Two full pages and 20 more force a third, shorter page of pictures. With a page of 100,
      // for example, that would be 220 rows: 100, 100 and 20.
      for (let i = 0; i < PHONE_PAGE * 2 + 20; i++) {
        // The number is padded to five digits so that sorting names as text agrees with insertion
        // order: "Nom00009" comes before "Nom00010", where "Nom9" would come after "Nom10".
        await tx.run(
          `INSERT INTO guests (event_id, login, password_hash, first_name, last_name, table_id, origin, created_at)
          VALUES (?, ?, '!', ?, ?, '1', 'import', ?)`,
          [EVENT, `g${i}@example.org`, `Prénom${i}`, `Nom${String(i).padStart(5, '0')}`, Date.now()],
        );
        await tx.run(
          `INSERT INTO pictures (ope_id, upload_kind, media_kind, media_type, file, poster, size, sender, table_id, text, file_name, created_at)
          VALUES (?, 'Photo', 'picture', 'image/jpeg', ?, ?, 1, '', '', ?, '', ?)`,
          [GALLERY, `f${i}.jpg`, `p${i}`, `photo ${i}`, new Date().toISOString()],
        );
      }
    });
  });
  afterAll(async () => {
    await server?.dispose();
  });

  const read = (path: string, headers: Record<string, string> = {}) => fetch(`${server!.url}${path}`, { headers });

  it.skipIf(store.skipped)(`${storeTitle(store)}: the gallery and the who's who, a page at a time`, async () => {
    for (const [path, key] of [
      [`/images/image_gallery/${GALLERY}.json`, 'images'],
      [`/guests/whoswho_gallery/${EVENT}.json`, 'guests'],
    ] as const) {
      // The first read names no page, as older phone addresses do; the Link header is what tells a
      // reader that page 2 exists.
      const first = await read(path);
      const page1 = (await first.json()) as Record<string, Array<{ id: number }>>;
      expect(page1[key]).toHaveLength(PHONE_PAGE);
      expect(first.headers.get('link')).toBe(`<${path}?page=2>; rel="next"`);
      const page2 = (await (await read(`${path}?page=2`)).json()) as Record<string, Array<{ id: number }>>;
      expect(page2[key]).toHaveLength(PHONE_PAGE);
      const last = await read(`${path}?page=3`);
      // The absence of a Link header marks the end, so a reader that follows links stops here.
      expect(last.headers.get('link')).toBeNull();
      const page3 = (await last.json()) as Record<string, Array<{ id: number }>>;
      // Every entry once, across the pages.
      const ids = [...page1[key], ...page2[key], ...page3[key]].map((e) => e.id);
      // A set drops repeats, so equal sizes mean that no id was served on two pages.
      expect(new Set(ids).size).toBe(ids.length);
      // Page 0 is outside the range. The test leaves the exact answer open and asks just that it
      // is not a server error.
      expect((await read(`${path}?page=0`)).status).toBeLessThan(500);
    }
    const images = (
      (await (await read(`/images/image_gallery/${GALLERY}.json`)).json()) as { images: Array<{ id: number }> }
    ).images;
    // Newest first, as phones that show recent pictures first expect.
    expect(images[0].id).toBeGreaterThan(images[1].id);
  });

  it.skipIf(store.skipped)(`${storeTitle(store)}: an unchanged page answers 304, a change moves it`, async () => {
    const path = `/guests/whoswho_gallery/${EVENT}.json`;
    // This tag belongs to the list before the guest is hidden, and must be taken before the insert
    // below for the comparison to mean anything.
    const etag = (await read(path)).headers.get('etag')!;
    expect((await read(path, { 'if-none-match': etag })).status).toBe(304);
    // A guest who asks not to appear, set straight in the store (as another node would).
    const first = ((await (await read(path)).json()) as { guests: Array<{ id: number }> }).guests[0];
    await server!.deps.db.run('INSERT INTO whoswho_unlisted (guest_id, event_id) VALUES (?, ?)', [first.id, EVENT]);
    const moved = await read(path, { 'if-none-match': etag });
    // The old tag is sent again, so a 200 in place of 304 shows that the direct write changed the
    // page's tag. The body is checked too, as a new tag over an old list would pass otherwise.
    expect(moved.status).toBe(200);
    expect(((await moved.json()) as { guests: Array<{ id: number }> }).guests.map((g) => g.id)).not.toContain(first.id);
    const gallery = `/images/image_gallery/${GALLERY}.json`;
    const before = (await read(gallery)).headers.get('etag')!;
    const [top] = ((await (await read(gallery)).json()) as { images: Array<{ id: number }> }).images;
    // Hiding the newest picture changes the head of the first page, which makes the effect visible
    // without reading further pages.
    await server!.deps.db.run('UPDATE pictures SET hidden = 1 WHERE id = ?', [top.id]);
    const after = await read(gallery, { 'if-none-match': before });
    expect(after.status).toBe(200);
    expect(((await after.json()) as { images: Array<{ id: number }> }).images[0].id).not.toBe(top.id);
  });

  it.skipIf(store.skipped)(`${storeTitle(store)}: the console's media, a page of each activity`, async () => {
    const media = async (query = '') =>
      (await (
        await read(`/api/organiser/events/${EVENT}/media${query}`, { authorization: `Bearer ${TOKEN}` })
      ).json()) as MediaReply;
    const gallery = (reply: MediaReply) => reply.activities.find((a) => a.opeId === GALLERY)!;
    const first = gallery(await media());
    // `total` counts the whole activity while `media` holds one page of it, so the console can
    // tell that more remains.
    expect([first.media.length, first.total]).toEqual([MEDIA_PAGE, PHONE_PAGE * 2 + 20]);
    expect(first.media[0].id).toBeGreaterThan(first.media[1].id);
    // A larger limit returns a longer list in one read. The gallery must hold at least that many
    // pictures for the length to match.
    expect(gallery(await media(`?limit=${MEDIA_PAGE * 2}`)).media).toHaveLength(MEDIA_PAGE * 2);
  });
});
