// An XSS corpus through every guest text (questions and their senders' names, workshop
// proposals, tags, the names of a guest who registers) into every page that shows them (the
// phones' question and workshop screens, the live pages, the console's panels, the room's
// screen). Each payload calls __xss(id) if it ever runs; none may.
import type { BrowserContext, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../e2e/server-process';
import { consoleContext, launch, menuShown, phoneContext } from './browser';
import { DEMO, DRILL_ENV, enc, send, sleep, type DrillResult, type DrillSize } from './common';

/** Payloads; ID is replaced by each try's id. */
const PAYLOADS = [
  `<script>__xss('ID')</script>`,
  `<img src=x onerror="__xss('ID')">`,
  `<svg onload=__xss('ID')>`,
  `<iframe srcdoc="<script>parent.__xss('ID')</script>"></iframe>`,
  `<a href="javascript:__xss('ID')" id="ID">x</a>`,
  `<details open ontoggle=__xss('ID')>`,
  `<body onload=__xss('ID')>`,
  `<input autofocus onfocus=__xss('ID')>`,
  `<video><source onerror=__xss('ID')></video>`,
  `<object data="javascript:__xss('ID')"></object>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=__xss('ID')>`,
  `<style>@import 'javascript:__xss("ID")';</style>`,
  `<marquee onstart=__xss('ID')>m</marquee>`,
  `<div style="background:url(javascript:__xss('ID'))">d</div>`,
  `<form><button formaction="javascript:__xss('ID')">b</button></form>`,
  `<embed src="javascript:__xss('ID')">`,
  `<noscript><p title="</noscript><img src=x onerror=__xss('ID')>">`,
  `<template><script>__xss('ID')</script></template>`,
  `<base href="javascript:__xss('ID')//">`,
  `<meta http-equiv="refresh" content="0;url=javascript:__xss('ID')">`,
  `<img src="x" onerror="&#95;&#95;xss('ID')">`,
];
/** What a payload is wrapped in, to leave an attribute or a text field first. */
const WRAPPERS = ['P', '"P', "'P", '</textarea>P'];

/**
 * The full size follows the lengths of the two lists, so a new entry joins it by itself: 21
 * payloads in 4 wrappers make 84 tries per channel. The short size takes the first 6 payloads with
 * the bare wrapper only, so the order of the lists matters.
 */
const SIZES = { short: { payloads: 6, wrappers: 1 }, full: { payloads: PAYLOADS.length, wrappers: WRAPPERS.length } };

/**
 * One try: the id is also written inside the text, so a payload that runs reports which one it
 * was.
 */
interface Injected {
  id: string;
  text: string;
}

/**
 * Builds the tries of one channel. The channel letter keeps ids apart between the guest texts, so
 * an executed id points to the field it came through.
 */
function corpus(size: DrillSize, channel: string): Injected[] {
  const { payloads, wrappers } = SIZES[size];
  const out: Injected[] = [];
  PAYLOADS.slice(0, payloads).forEach((payload, p) =>
    WRAPPERS.slice(0, wrappers).forEach((wrapper, w) => {
      // Both indexes start at 0: q-1-2 is the second payload in the third wrapper, sent as a
      // question.
      const id = `${channel}-${p}-${w}`;
      // Only the first capital P of the wrapper is replaced. The payload is used as a replacement
      // string, where a dollar sign can have a special meaning, so a new payload should not
      // contain one.
      out.push({ id, text: wrapper.replace('P', payload.replace(/ID/g, id)) });
    }),
  );
  return out;
}

/** Sends every guest text; resolves with the number of tries stored. */
async function inject(server: TestServer, size: DrillSize): Promise<number> {
  let stored = 0;
  // Only a body of exactly OK counts as stored. Another answer is left out of the total without
  // stopping the run.
  const ok = async (url: string): Promise<void> => {
    if ((await send(url)).body === 'OK') stored += 1;
  };
  // The payload is the question itself; the sender's fn field carries the plain id.
  for (const { id, text } of corpus(size, 'q')) {
    await ok(
      `${server.url}/api/incoming_live?ope_id=${DEMO.questions}&message[original_text]=${enc(text)}&message[sender]=${enc(`xq,t-2,l-,fn-${id},ln-x`)}`,
    );
  }
  // Here the question is harmless and the payload sits in two fields of the sender. That string is
  // comma-separated, so a payload with a comma would add a separator to it.
  for (const { text } of corpus(size, 'n')) {
    await ok(
      `${server.url}/api/incoming_live?ope_id=${DEMO.questions}&message[original_text]=nom&message[sender]=${enc(`xn,t-2,l-,fn-${text},ln-${text}`)}`,
    );
  }
  // The sender uses the device xssdev and table 4, the same values xssCorpus gives to its phone
  // context, which ties these proposals to the phone that opens the workshop.
  for (const { text } of corpus(size, 'w')) {
    await ok(
      `${server.url}/api/incoming_live?ope_id=${DEMO.workshop}&message[original_text]=${enc(text)}&message[sender]=${enc('xssdev,t-4,l-,fn-,ln-')}`,
    );
  }
  // The current texts are far shorter than 200 characters, so the cut leaves them whole. A longer
  // payload would lose its end and might no longer be able to run.
  for (const { text } of corpus(size, 't')) {
    await ok(
      `${server.url}/api/incoming_live?ope_id=${DEMO.tags}&message[original_text]=${enc(text.slice(0, 200))}&message[sender]=${enc('xt,t-0,l-,fn-,ln-')}`,
    );
  }
  // Numbers the guests from 1 for a distinct login and a distinct last octet of the address. The
  // full size reaches 84; a corpus of more than 254 tries would no longer give valid addresses.
  let n = 0;
  for (const { text } of corpus(size, 'g')) {
    n += 1;
    // Each from an address of its own, as guests on their own phones: no registration limit meets them.
    const reply = await send(
      `${server.url}/guests/create_new_guest/${DEMO.salon}.json?login=${enc(`xss-${n}@example.org`)}` +
        `&password=Pass-${n}&first_name=${enc(text)}&last_name=${enc(text)}&table_name=${enc(text.slice(0, 90))}`,
      { localAddress: `127.0.2.${n}` },
    );
    // A registration is recognised by a "guest" key in its JSON, since this route is not checked
    // for a plain OK.
    if (reply.body.includes('"guest"')) stored += 1;
  }
  return stored;
}

/**
 * Stores the whole corpus first, then opens the pages that show it, so each page loads with the
 * payloads already there. Both browser contexts report into the same set of executed ids and the
 * same count of blocked attempts.
 */
export async function xssCorpus(size: DrillSize): Promise<DrillResult> {
  const server = await startTestServer({ env: DRILL_ENV });
  const browser = await launch();
  const executed = new Set<string>();
  let blocked = 0;
  // Must run on a context before its pages navigate: the init script only acts on documents loaded
  // afterwards, and a payload can fire during the load itself.
  const watch = async (context: BrowserContext): Promise<void> => {
    await context.exposeFunction('__xss', (id: unknown) => {
      // A set, so a payload that runs on several pages counts once. The id comes from page script
      // and may be of another type, hence the conversion.
      executed.add(String(id));
    });
    await context.exposeFunction('__blocked', () => {
      blocked += 1;
    });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', () => {
        (window as unknown as { __blocked(): void }).__blocked();
      });
    });
  };
  const pagesSeen: string[] = [];
  // Runs the steps of one page and notes how it went. A failure is caught so the remaining pages
  // are still opened, but the "not reached" in its label makes the drill fail at the end. Only the
  // first line of the message is kept, as Playwright's errors run over several.
  const visit = async (_page: Page, label: string, steps: () => Promise<void>): Promise<void> => {
    try {
      await steps();
      pagesSeen.push(label);
    } catch (err) {
      pagesSeen.push(`${label} (not reached: ${(err as Error).message.split('\n')[0]})`);
    }
  };
  try {
    const stored = await inject(server, size);

    // Table 4 as its lead, with the device that sent the proposals, so the workshop screen can
    // offer editing.
    const phones = await phoneContext(browser, {
      deviceId: 'xssdev',
      deviceIdType: 'auto',
      tableId: '4',
      tableLead: 'true',
    });
    await watch(phones);
    const phone = await phones.newPage();
    await visit(phone, 'question screen', async () => {
      await phone.goto(server.url);
      await menuShown(phone);
      await phone.locator(`#main-menu .icon-id-${DEMO.icons.questions}`).first().click();
      // isVisible answers at once without waiting, so the pause gives the title time to appear. If
      // it is not there, the click is skipped and the screen is watched as it is.
      await sleep(500);
      if (await phone.locator('#display-live-title').isVisible()) await phone.click('#display-live-title');
      await sleep(2500);
    });
    await visit(phone, 'workshop screen (lead)', async () => {
      // Starts from where the question screen left the phone, so the order of these two visits
      // matters.
      await phone.click('#back-btn');
      await sleep(1200);
      await phone.locator(`#main-menu .icon-id-${DEMO.icons.workshop}`).first().click();
      await sleep(800);
      if (await phone.locator('#display-live-title').isVisible()) await phone.click('#display-live-title');
      await sleep(3000);
      // Opens an in-place edit form over a proposal, as the lead would.
      const editable = phone.locator('#display-live [data-edit-path]').first();
      // count() does not wait either; with no editable proposal the step is passed over and the
      // visit still counts as reached.
      if (await editable.count()) await editable.click();
      await sleep(500);
    });
    // The same contents opened as whole documents in the same tab, outside the menu, so markup is
    // also parsed on a direct load.
    for (const path of [
      `/opes/${DEMO.questions}/display_live`,
      `/opes/${DEMO.workshop}/display_live_app?table_id=4&table_lead=No`,
    ]) {
      await visit(phone, `live page ${path}`, async () => {
        await phone.goto(server.url + path);
        await sleep(800);
      });
    }

    const consoles = await consoleContext(browser, server.token);
    // A second context has none of the functions exposed on the first, so it needs its own watch
    // before its page is opened.
    await watch(consoles);
    const organiser = await consoles.newPage();
    await visit(organiser, 'console messages', async () => {
      await organiser.goto(`${server.url}/organiser/`);
      await organiser.click('.tab[data-panel="messages"]', { timeout: 15000 });
      await sleep(2500);
    });
    await visit(organiser, 'console guests', async () => {
      // The registrations of inject went to this event, so the guest panel must be switched to it
      // before their names can appear.
      await organiser.selectOption('#event-picker', String(DEMO.salon));
      await organiser.click('.tab[data-panel="guests"]');
      await sleep(2500);
    });
    const screen = await consoles.newPage();
    // The room's screen opens with a screen link of its own, as the console makes one.
    const made = await send(`${server.url}/api/organiser/events/${DEMO.event}/screen-links`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Salle plénière' }),
    });
    const link = JSON.parse(made.body) as { url: string };
    // The projection is set before the screen loads, so the page opens on the wanted view. The
    // same link serves both views, one after the other.
    for (const [view, ope] of [
      ['questions', DEMO.questions],
      ['tags', DEMO.tags],
    ] as const) {
      await visit(screen, `projection ${view}`, async () => {
        await send(`${server.url}/api/organiser/events/${DEMO.event}/projection`, {
          method: 'POST',
          headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ view, ope_id: ope }),
        });
        await screen.goto(link.url);
        await sleep(3500);
      });
    }
    // No executed payload proves nothing about a page that did not open, so all 8 visits must have
    // been reached and at least one try stored. The number of blocked attempts is only shown in
    // the details.
    const reached = pagesSeen.filter((p) => !p.includes('not reached'));
    return {
      name: `XSS corpus: ${stored} tries through 5 guest texts, into ${pagesSeen.length} pages`,
      figure: `${executed.size} executed payloads`,
      passed: executed.size === 0 && stored > 0 && reached.length === pagesSeen.length,
      details: [
        `${blocked} attempts stopped by the content security policy`,
        ...pagesSeen.map((p) => `page: ${p}`),
        ...[...executed].slice(0, 10).map((id) => `executed: ${id}`),
      ],
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
