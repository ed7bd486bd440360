// The editor's phone preview over real HTTP: an address only an organiser gets, the app served
// under it reading the event through it, and keys that are forged, damaged or too old refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getText, startTempServer, type TempServer } from '../testing';
import { PREVIEW_HOURS, previewKeys } from './preview';
import type { EventRecord } from '@zelvano/protocol/records';

/**
 * Starts one server with a tiny stand-alone app folder, asks for a preview address as an
 * organiser, and uses that address throughout. The tests share this server and run in order: the
 * draft saved by one is what later previews read. Most checks go over HTTP, but expiry is tested
 * on the key functions directly, where the time can be passed in.
 */
const TOKEN = 'preview-test-token';
let server: TempServer;
let dist: string;
let preview: string;

beforeAll(async () => {
  // A built app of two files is enough to see what the preview serves.
  dist = await mkdtemp(join(tmpdir(), 'zelvano-preview-dist-'));
  // The folder has to be complete before the server starts, because the preview routes are not
  // registered when the app folder is missing.
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  server = await startTempServer({ organiserToken: TOKEN, appDist: dist });
  const link = await getText(`${server.url}/api/organiser/events/76/preview`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  // The reply gives a path, not a full address, so the test server's own origin is put in front.
  // It ends in a slash, which the tests rely on when they append file names.
  preview = `${server.url}${(JSON.parse(link.body) as { url: string }).url}`;
});
afterAll(async () => {
  // The server stops before the folder it serves is removed. The optional call covers a setup that
  // failed before the server existed.
  await server?.dispose();
  await rm(dist, { recursive: true, force: true });
});

describe('editor preview', () => {
  it('is handed out to an organiser only', async () => {
    expect((await getText(`${server.url}/api/organiser/events/76/preview`)).status).toBe(401);
    // A key is 24 bytes, and base64url carries 6 bits per character: 24 × 8 / 6 = 32 characters,
    // with no padding.
    expect(preview).toMatch(/\/preview\/[A-Za-z0-9_-]{32}\/$/);
  });

  it('serves the app with settings that read the event through the preview, pinned to it', async () => {
    expect((await getText(preview)).body).toContain('<title>app</title>');
    expect((await getText(`${preview}assets/app.js`)).status).toBe(200);
    const settings = JSON.parse((await getText(`${preview}settings.json`)).body) as Record<string, unknown>;
    // `slice(0, -1)` drops the final slash, since the app's base addresses are given without one
    // while the preview address has it.
    expect(settings).toMatchObject({
      apiBase: `${preview}api`,
      appBase: preview.slice(0, -1),
      possibleServerHostNames: [preview.slice(0, -1)],
      pinnedEventId: 76,
      analyticsId: '',
    });
    const event = JSON.parse((await getText(`${preview}api/events/details/76.json`)).body) as {
      event: { id: number; has_guest_login: boolean; icons: unknown[] };
    };
    expect(event.event).toMatchObject({ id: 76, has_guest_login: false });
    expect(event.event.icons.length).toBeGreaterThan(10);
    const quiz = JSON.parse((await getText(`${preview}api/opes/details/451.json`)).body) as {
      ope: { questions: unknown[] };
    };
    expect(quiz.ope.questions.length).toBeGreaterThan(0);
    // An activity of another event is not read through this event's preview.
    expect((await getText(`${preview}api/opes/details/7751.json`)).body).toBe('null');
  });

  it('shows the draft, not what phones read, until it is published', async () => {
    const auth = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
    // The revision read here goes back as `base_revision`, tying the save to the draft it was
    // edited from.
    const { revision, draft } = JSON.parse(
      (await getText(`${server.url}/api/organiser/events/76/draft`, { headers: auth })).body,
    ) as { revision: number; draft: { icons: Array<{ name: string }> } };
    draft.icons[0]!.name = 'Questions du brouillon';
    const saved = await getText(`${server.url}/api/organiser/events/76/draft`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify({ base_revision: revision, draft }),
    });
    expect(saved.status).toBe(200);
    const names = async (url: string) =>
      (JSON.parse((await getText(url)).body) as { event: { icons: Array<{ name: string }> } }).event.icons.map(
        (i) => i.name,
      );
    // The same path is read under two bases: the preview must show the new name and the phones'
    // address must not. The draft is not published, so it stays in place for the tests that
    // follow.
    expect((await names(`${preview}api/events/details/76.json`))[0]).toBe('Questions du brouillon');
    expect((await names(`${server.url}/api/events/details/76.json`))[0]).not.toBe('Questions du brouillon');
  });

  it('shows the draft in the language its address names, every read of the phone inside included', async () => {
    // Turns ".../KEY/" into ".../KEY.en/". The signature covers just the part before the dot, so a
    // language can be added without asking for a new key.
    const inEnglish = preview.replace(/\/$/, '.en/');
    const settings = JSON.parse((await getText(`${inEnglish}settings.json`)).body) as { apiBase: string };
    expect(settings.apiBase).toBe(`${inEnglish}api`);
    const read = async (base: string, query = '') =>
      (JSON.parse((await getText(`${base}api/events/details/76.json${query}`)).body) as { event: EventRecord }).event;
    // The address's language holds whatever the phone asks; without one, the phone's ask counts.
    expect([(await read(inEnglish, '?lang=fr')).language, (await read(inEnglish)).event_title]).toEqual([
      'en',
      'Meetings 2026 · Demo day',
    ]);
    // Without a language in the address, the event's French is served by default, and the regional
    // "en-GB" is matched to the offered "en".
    expect([(await read(preview)).language, (await read(preview, '?lang=en-GB')).language]).toEqual(['fr', 'en']);
    const quiz = JSON.parse((await getText(`${inEnglish}api/opes/details/451.json`)).body) as {
      ope: { language: string; call_to_action: string };
    };
    expect(quiz.ope).toMatchObject({ language: 'en', call_to_action: 'Quiz: answer before everyone else!' });
  });

  it('answers what phones send without storing it, and keeps no offline copy', async () => {
    // The reply looks like an accepted message so that the app carries on as it would for a guest.
    const sent = await getText(`${preview}incoming_message_live?ope_id=7651&message[original_text]=test`, {
      method: 'POST',
    });
    expect(sent).toMatchObject({ status: 200, body: 'OK' });
    expect((await getText(`${preview}sw.js`)).status).toBe(404);
    // With the slashes encoded, the client does not resolve the dots itself and the path reaches
    // the server as written. The check is on the body, because an unknown path is answered as
    // well.
    expect((await getText(`${preview}..%2f..%2fpackage.json`)).body).not.toContain('"name"');
  });

  it('refuses a damaged key, and a key past its time', async () => {
    const key = preview.split('/preview/')[1]!.slice(0, 32);
    // Swaps the 11th character for one that surely differs: "A" becomes "B", anything else becomes
    // "A". Length and alphabet stay valid, so the refusal comes from the signature and not from
    // the key's format.
    const damaged = `${key.slice(0, 10)}${key[10] === 'A' ? 'B' : 'A'}${key.slice(11)}`;
    expect((await getText(`${server.url}/preview/${damaged}/settings.json`)).status).toBe(404);

    // A fixed secret and a chosen time make the result repeatable without waiting for hours to
    // pass.
    const keys = previewKeys(async () => Buffer.alloc(32, 7));
    const now = Date.UTC(2026, 5, 1);
    const made = await keys.make(76, now);
    // With a life of 12 hours, the key still opens event 76 after 11 hours and gives undefined
    // after 13.
    expect(await keys.read(made.key, now + (PREVIEW_HOURS - 1) * 3600e3)).toBe(76);
    expect(await keys.read(made.key, now + (PREVIEW_HOURS + 1) * 3600e3)).toBeUndefined();
    // The time is valid here and the secret differs, so the signature alone decides.
    expect(await previewKeys(async () => Buffer.alloc(32, 8)).read(made.key, now)).toBeUndefined();
  });
});
