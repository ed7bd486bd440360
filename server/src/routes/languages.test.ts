// The phones' reads in the guest's language, over real HTTP on each store: the event record,
// an activity's details and a workshop's themes answer the texts of the language `?lang=`
// picks among those the event offers, each text falling back to the main language; the
// translations travel through import, export and republication with every part's id kept.
import { get as httpGet } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, storeTitle, TEST_STORES, type TempServer } from '../testing';
import { importEvent } from '../seed/import';
import { readEventDocument } from '../store/event-export';
import { readEventFile, EventFileError } from '../seed/event-file';
import type { EventEnvelope, EventRecord } from '@zelvano/protocol/records';

/** A small event offering French then English, some texts left untranslated. */
function bilingual(overrides: Record<string, unknown> = {}) {
  // Ids are fixed so that tests can ask for them by number, and dates such as `now-1h` are
  // relative so that the icons are live whenever the tests run. French comes first in `languages`
  // and is the main one: plain fields hold French, and `translations` only English. Overrides are
  // spread last and replace whole top-level keys, so `icons: []` removes the three icons rather
  // than merging with them.
  return {
    id: 640,
    code: 'bilingue',
    name: 'Bilingue',
    languages: ['fr', 'en'],
    event_title: 'Journée des clients',
    company_name: 'Zelvano',
    translations: { en: { event_title: 'Customer day' } },
    icons: [
      {
        id: 6401,
        icon_type: 'ope',
        ope_id: 6451,
        name: 'Questions',
        live_start_date: 'now-1h',
        live_end_date: 'now+1d',
        content: '<script>maxLength = 200;</script>Votre question…',
        translations: { en: { content: 'Your question…' } },
      },
      {
        id: 6402,
        icon_type: 'ope',
        ope_id: 6452,
        name: 'Quizz',
        live_start_date: 'now-1h',
        live_end_date: 'now+1d',
        translations: { en: { name: 'Quiz' } },
      },
      {
        id: 6403,
        icon_type: 'ope',
        ope_id: 6453,
        name: 'Atelier',
        live_start_date: 'now-1h',
        live_end_date: 'now+1d',
        translations: { en: { name: 'Workshop', content: '' } },
      },
    ],
    opes: [
      { id: 6451, ope_kind: 'question', call_to_action: 'Posez votre question' },
      {
        id: 6452,
        ope_kind: 'quizz',
        name: 'Quizz',
        call_to_action: 'À vous de jouer',
        translations: { en: { call_to_action: 'Your turn' } },
        questions: [
          {
            id: 64501,
            text: 'Capitale de la France ?',
            translations: { en: { text: 'Capital of France?' } },
            answers: [
              { id: 64511, text: 'Paris', is_valid: true },
              { id: 64512, text: 'Lyon (la ville)', translations: { en: { text: 'Lyon (the city)' } } },
            ],
          },
          { id: 64502, text: 'Question sans traduction', answers: [{ id: 64513, text: 'Oui' }] },
        ],
      },
      {
        id: 6453,
        ope_kind: 'atelier',
        call_to_action: 'Vos idées',
        themes: [
          { id: 64521, name: 'Accueil', translations: { en: { name: 'Welcome' } } },
          { id: 64522, name: 'Repas' },
        ],
      },
    ],
    beacons: [{ id: 6461, uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D' }],
    beacon_actions: [
      {
        beacon_id: 6461,
        detection_type: 'enterRegion',
        message: 'Bienvenue',
        translations: { en: { message: 'Welcome' } },
      },
    ],
    ...overrides,
  };
}

/**
 * One GET with the given request headers, resolving to the status, validator and body. A 304
 * resolves like any other answer; only a failed connection rejects.
 */
function raw(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; etag: string; body: string }>((resolve, reject) => {
    httpGet(url, { headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag ?? ''), body }));
    }).on('error', reject);
  });
}

// The whole group runs once per store, each with its own server, so that language choice and
// fallback are held to the same answers on all of them.
describe.each(TEST_STORES)('reads in the guest’s language on $name', (store) => {
  let server: TempServer;
  const api = (path: string) => `${server.url}/api${path}`;
  const event = async (query = ''): Promise<EventRecord> =>
    (JSON.parse((await getText(api(`/events/details/640.json${query}`))).body) as EventEnvelope).event;

  beforeAll(async () => {
    // A skipped store gets no server, which is why the cleanup below allows for an undefined one.
    if (store.skipped) return;
    server = await startTempServer({}, store);
    // Event 640 is imported once and shared by the tests of this store. The last of them rewrites
    // the English text of question 64501, so it has to stay after those that expect "Capital of
    // France?".
    await importEvent(server.deps.db, bilingual());
  });
  afterAll(async () => {
    await server?.dispose();
  });

  it.skipIf(store.skipped)(
    `answers each text in the language picked, else the main one (${storeTitle(store)})`,
    async () => {
      // [?lang=, language served]: the phone's order counts, regional tags read by their base,
      // unknown or malformed tags are passed over without an error.
      const cases: Array<[string, string]> = [
        ['', 'fr'],
        ['?lang=en-GB,fr', 'en'],
        ['?lang=fr-FR,en', 'fr'],
        ['?lang=de,en', 'en'],
        ['?lang=xx,%3Cb%3E,', 'fr'],
        ['?lang=de&lang=en', 'en'],
      ];
      // Take `en-GB,fr`: en-GB is not offered but its base en is, so en wins before fr is looked
      // at. With `de,en`, de is passed over and en is next. A repeated parameter reads as one
      // list, so `lang=de&lang=en` gives en as well, and a list with nothing usable ends at fr.
      for (const [query, language] of cases) {
        const record = await event(query);
        // The query is compared along with the result so that a failure shows which case broke.
        // The offered languages stay the same whichever one is served.
        expect([query, record.language, record.languages]).toEqual([query, language, ['fr', 'en']]);
      }
      const fr = await event();
      const en = await event('?lang=en');
      expect([fr.event_title, en.event_title]).toEqual(['Journée des clients', 'Customer day']);
      // Untranslated texts read as the main language's.
      expect(en.company_name).toBe('Zelvano');
      // The first icon has no English name and keeps "Questions", while the other two are
      // translated: the fallback is decided text by text, not for the record as a whole.
      expect(en.icons.map((i) => i.name)).toEqual(['Questions', 'Quiz', 'Workshop']);
      // A translated content keeps the settings text of the main one.
      expect([fr.icons[0]!.content, en.icons[0]!.content]).toEqual([
        '<script>maxLength = 200;</script>Votre question…',
        '<script>maxLength = 200;</script>Your question…',
      ]);
      // Only the quiz, in the middle, has an English call to action; the question and the workshop
      // keep their French one.
      expect(en.opes.map((o) => o.call_to_action)).toEqual(['Posez votre question', 'Your turn', 'Vos idées']);
      expect(en.beacon_actions[0]!.message).toBe('Welcome');
      // Nothing of the translations goes to phones but the texts.
      expect(JSON.stringify(en)).not.toContain('translations');
      // Looks for the English title itself, which would show a translation leaking into the French
      // answer under any field name.
      expect(JSON.stringify(fr)).not.toContain('Customer day');
    },
  );

  it.skipIf(store.skipped)(`answers an activity and a workshop's themes likewise (${storeTitle(store)})`, async () => {
    // Reads the quiz, whose translations sit at three depths: the activity, its questions and
    // their answers.
    const ope = async (query: string) =>
      (
        JSON.parse((await getText(api(`/opes/details/6452.json${query}`))).body) as {
          ope: {
            language: string;
            call_to_action: string;
            questions: Array<{ text: string; answers: Array<{ text: string }> }>;
          };
        }
      ).ope;
    const en = await ope('?lang=en-US');
    expect(en.language).toBe('en');
    expect(en.call_to_action).toBe('Your turn');
    // The fallback also works within one question: "Paris" has no translation and stays, next to
    // "Lyon (the city)", which has one. The second question has none at all and reads in French
    // throughout.
    expect(en.questions.map((q) => [q.text, q.answers.map((a) => a.text)])).toEqual([
      ['Capital of France?', ['Paris', 'Lyon (the city)']],
      ['Question sans traduction', ['Oui']],
    ]);
    expect((await ope('')).questions[0]!.text).toBe('Capitale de la France ?');
    // The path already has a query for the workshop's id, so the language is added with `&` rather
    // than `?`.
    const themes = async (query: string) =>
      (
        JSON.parse((await getText(api(`/themes/list/1.json?ope_id=6453${query}`))).body) as Array<{
          theme: { name: string };
        }>
      ).map((t) => t.theme.name);
    expect(await themes('&lang=en')).toEqual(['Welcome', 'Repas']);
    expect(await themes('')).toEqual(['Accueil', 'Repas']);
    // The quiz as a projection screen forced to English reads it; the console's own view stays as written.
    const view = async (query: string) =>
      (
        JSON.parse(
          (
            await getText(`${server.url}/api/organiser/quizz/6452${query}`, {
              headers: { authorization: `Bearer ${server.firstStartToken}` },
            })
          ).body,
        ) as { ope: { call_to_action: string; questions: Array<{ text: string; answers: Array<{ text: string }> }> } }
      ).ope;
    // One text is checked at each depth: the activity's call to action, its first question and
    // that question's second answer, which is the translated one.
    const projected = await view('?lang=en');
    expect([projected.call_to_action, projected.questions[0]!.text, projected.questions[0]!.answers[1]!.text]).toEqual([
      'Your turn',
      'Capital of France?',
      'Lyon (the city)',
    ]);
    expect((await view('')).questions[0]!.text).toBe('Capitale de la France ?');
  });

  it.skipIf(store.skipped)(`edits a page live in each language the event offers (${storeTitle(store)})`, async () => {
    // A separate event, 642, takes the edits, so the shared event 640 keeps the texts the other
    // tests expect.
    await importEvent(
      server.deps.db,
      bilingual({
        id: 642,
        code: 'pages',
        icons: [
          {
            id: 6421,
            icon_type: 'info',
            name: 'Infos',
            live_start_date: 'now-1h',
            live_end_date: 'now+1d',
            content: '<p>Bienvenue</p>',
            translations: { en: { name: 'Info', content: '<p>Welcome</p>' } },
          },
        ],
        opes: [],
        beacons: [],
        beacon_actions: [],
      }),
    );
    // Every call sends the same French content and an empty link; only the translations differ, so
    // a changed answer can come only from them.
    const post = (translations: unknown) =>
      fetch(`${server.url}/api/organiser/events/642/pages/6421`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.firstStartToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ content: '<p>Wi-Fi : invité</p>', url: '', translations }),
      });
    const pages = async () =>
      (await (
        await fetch(`${server.url}/api/organiser/events/642/pages`, {
          headers: { authorization: `Bearer ${server.firstStartToken}` },
        })
      ).json()) as { languages: string[]; pages: Array<{ translations?: Record<string, string> }> };
    // The console sees the languages with the main one first, and for each page the English
    // content to edit. The match is partial, so other fields of a page do not matter here.
    expect(await pages()).toMatchObject({
      languages: ['fr', 'en'],
      pages: [{ translations: { en: '<p>Welcome</p>' } }],
    });

    expect((await post({ en: '<p>Wi-Fi: guest</p>' })).status).toBe(200);
    const icon = async (query: string) =>
      (JSON.parse((await getText(api(`/events/details/642.json${query}`))).body) as EventEnvelope).event.icons[0]!;
    // The edit carried only a content, so the English name "Info" from the import must survive it:
    // a translation is updated field by field, not replaced whole.
    expect([(await icon('?lang=en')).content, (await icon('?lang=en')).name]).toEqual(['<p>Wi-Fi: guest</p>', 'Info']);
    expect((await icon('')).content).toBe('<p>Wi-Fi : invité</p>');
    // Emptied, the English page reads the main one; the icon's English name stays.
    expect((await post({ en: '' })).status).toBe(200);
    expect([(await icon('?lang=en')).content, (await icon('?lang=en')).name]).toEqual([
      '<p>Wi-Fi : invité</p>',
      'Info',
    ]);
    // Only the event's other languages: not its main one, nor one it does not offer.
    expect([(await post({ fr: 'x' })).status, (await post({ de: 'x' })).status]).toEqual([400, 400]);
  });

  it.skipIf(store.skipped)(`keeps a validator per language (${storeTitle(store)})`, async () => {
    let seen: number[] = [];
    // A second may turn between two reads; the validator carries it, so try again then.
    for (let attempt = 0; attempt < 3 && seen.join() !== '200,304,200'; attempt += 1) {
      // Three reads make the proof: English gives a validator, the same read with it answers 304,
      // and the French read with the English validator must answer 200. If the validator ignored
      // the language, that last read would be a 304 and a phone that switched language would keep
      // showing the old texts.
      const en = await raw(api('/events/details/640.json?lang=en'));
      const again = await raw(api('/events/details/640.json?lang=en'), { 'if-none-match': en.etag });
      const fr = await raw(api('/events/details/640.json'), { 'if-none-match': en.etag });
      seen = [en.status, again.status, fr.status];
    }
    // After three tries `seen` holds the statuses of the last one, so a real failure is reported
    // with the values received.
    expect(seen).toEqual([200, 304, 200]);
  });

  it.skipIf(store.skipped)(`leaves an event offering no languages as it was (${storeTitle(store)})`, async () => {
    // `languages: undefined` overwrites the fixture's list, but the English title stays in the
    // document. Asking for English below would thus reveal a translation served for a language the
    // event does not offer.
    await importEvent(
      server.deps.db,
      bilingual({
        id: 641,
        code: 'francais',
        languages: undefined,
        icons: [],
        opes: [],
        beacons: [],
        beacon_actions: [],
      }),
    );
    const plain = (JSON.parse((await getText(api('/events/details/641.json'))).body) as EventEnvelope).event;
    const asked = (JSON.parse((await getText(api('/events/details/641.json?lang=en'))).body) as EventEnvelope).event;
    expect([plain.languages, plain.language, plain.event_title]).toEqual([['fr'], 'fr', 'Journée des clients']);
    // The timestamp is set to 0 on both sides because it may differ between two reads; everything
    // else must be equal, so asking for a language changes nothing.
    expect({ ...asked, timestamp: 0 }).toEqual({ ...plain, timestamp: 0 });
  });

  it.skipIf(store.skipped)(
    `writes translations back out, and keeps ids when only they change (${storeTitle(store)})`,
    async () => {
      // Reads the event back as a document that can be imported again, without its guests.
      const file = await readEventDocument(server.deps.db, 640, { guests: false });
      expect(file?.languages).toEqual(['fr', 'en']);
      const opes = file?.opes as Array<{
        questions?: Array<{ id: number; translations?: unknown; answers: Array<{ translations?: unknown }> }>;
      }>;
      // Index 1 is the quiz, as in the fixture: its first question was translated and the second
      // was not. An untranslated text comes back with no `translations` key rather than an empty
      // object.
      expect(opes[1]!.questions![0]!.translations).toEqual({ en: { text: 'Capital of France?' } });
      expect(opes[1]!.questions![1]!.translations).toBeUndefined();
      // The icon whose only English content was empty keeps only its name.
      expect((file?.icons as Array<{ translations?: unknown }>)[2]!.translations).toEqual({ en: { name: 'Workshop' } });

      // A deep copy, so that changing the nested translation below leaves the exported `file` as
      // it was read.
      const changed = structuredClone(file!) as typeof file & { opes: typeof opes };
      changed.opes[1]!.questions![0]!.translations = { en: { text: 'The capital of France?' } };
      await importEvent(server.deps.db, changed);
      const again = await readEventDocument(server.deps.db, 640, { guests: false });
      // The whole document is compared, not just the changed text: importing it over the existing
      // event must keep the id of each part and lose nothing on the way back out.
      expect(again).toEqual(changed);
      const ope = JSON.parse((await getText(api('/opes/details/6452.json?lang=en'))).body) as {
        ope: { questions: Array<{ id: number; text: string }> };
      };
      // The same change as a phone sees it: the new English text under the unchanged question id
      // 64501.
      expect(ope.ope.questions[0]).toMatchObject({ id: 64501, text: 'The capital of France?' });
    },
  );
});

describe('languages in an event file', () => {
  // Returns the problems an event file is refused for, or an empty list when it is accepted. Any
  // other error is thrown again, so a crash in the reader cannot pass for a refusal.
  const problems = (overrides: Record<string, unknown>): string[] => {
    try {
      readEventFile(bilingual(overrides));
      return [];
    } catch (err) {
      if (err instanceof EventFileError) return err.problems;
      throw err;
    }
  };

  // A case changes one top-level key of a valid file, so the first problem can come only from that
  // change: a language listed twice, a title of 201 characters where 200 are allowed, a field that
  // takes no translation, or a translation into German when the event offers French and English.
  it('refuses a language without a catalogue and a translation past its field’s bound', () => {
    // [the file's change, where its first problem is]
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ languages: ['fr', 'de'] }, 'languages[1]: Langue inconnue (fr, en).'],
      [{ languages: ['fr', 'fr'] }, 'languages:'],
      [
        { translations: { en: { event_title: 'x'.repeat(201) } } },
        'translations.en.event_title: 200 caractères au plus.',
      ],
      [{ translations: { en: { code: 'other' } } }, 'translations.en'],
      [{ translations: { de: { event_title: 'Kundentag' } } }, 'translations'],
    ];
    // The expected text is escaped to be matched literally and anchored at its start only. Entries
    // such as "languages:" therefore check where the problem is and leave its wording free, while
    // the longer ones pin the message too.
    for (const [change, first] of cases)
      expect(problems(change)[0]).toMatch(new RegExp(`^${first.replace(/[.[\]()]/g, '\\$&')}`));
  });
});
