// The event's languages in the editor, in Chromium against the real server: an organiser adds
// English to a new event, sees each text's French and English side by side with the missing
// translations marked, fills some in, publishes, and the phones' reads answer English where
// it was given and French elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openConsole, startTestServer, type TestServer } from './harness';
import type { EventEnvelope } from '@zelvano/protocol/records';

let server: TestServer;
let browser: Browser;
let organiser: Page;

const CODE = 'deux-langues';

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  organiser = await openConsole(browser, server);
  await organiser.setViewportSize({ width: 1440, height: 900 });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The control of a field, by the id the editor gives it from the field's pointer. */
const input = (pointer: string) => organiser.locator(`#ed${pointer.replace(/[^a-z0-9]+/gi, '-')}`);
const box = (pointer: string) => organiser.locator(`[data-pointer="${pointer}"]`).first();
const saved = async (): Promise<void> => {
  await expect
    .poll(() => organiser.locator('#ed-saved').textContent(), { timeout: 10000 })
    .toMatch(/^Brouillon enregistré/);
};

describe('languages in the event editor', () => {
  it(
    'gives each text a box per language, marks what is missing, and phones read each language',
    { timeout: 120000 },
    async () => {
      await organiser.click('[data-panel="events"]');
      await organiser.click('#ed-create-event');
      await organiser.fill('#ed-new-event-name', 'Journée en deux langues');
      await organiser.fill('#ed-new-event-code', CODE);
      await organiser.click('#ed-new-event-submit');
      await organiser.waitForSelector('#ed-settings');
      // French alone: one box per text, as before.
      await expect.poll(() => organiser.locator('#ed-settings .ed-translation').count()).toBe(0);
      await input('/event_title').fill('Journée des clients');

      await organiser.click('[data-add-language="en"]');
      await expect.poll(() => organiser.locator('#ed-languages li').count()).toBe(2);
      const english = box('/translations/en/event_title');
      await expect.poll(() => english.getAttribute('class')).toContain('missing');
      await input('/translations/en/event_title').fill('Customer day');
      await expect.poll(() => english.getAttribute('class')).not.toContain('missing');
      await saved();
      await organiser.screenshot({ path: '/tmp/editor-languages-settings.png' });

      // A quiz: its question in both languages, one answer left in French only.
      await organiser.click('#ed-add-icon');
      await organiser.click('[data-kind="quizz"]');
      await organiser.waitForSelector('.ed-screen[id^="ed-icon-"]');
      await input('/icons/0/translations/en/name').fill('Quiz');
      await organiser.click('#ed-add-question');
      await input('/opes/0/questions/0/text').fill('Combien de salles ?');
      await input('/opes/0/questions/0/translations/en/text').fill('How many rooms?');
      await input('/opes/0/questions/0/answers/0/text').fill('Deux');
      await input('/opes/0/questions/0/answers/1/text').fill('Trois');
      const answer = box('/opes/0/questions/0/answers/0/text').locator('input.ed-translation-input');
      await expect.poll(() => answer.getAttribute('class')).toContain('missing');
      await answer.fill('Two');
      await expect.poll(() => answer.getAttribute('class')).not.toContain('missing');
      await saved();
      await organiser.screenshot({ path: '/tmp/editor-languages-quiz.png', fullPage: true });

      await organiser.click('#ed-publish');
      await expect.poll(() => organiser.locator('#ed-status').textContent(), { timeout: 10000 }).toMatch(/^Publié/);

      const read = async (lang: string) =>
        (
          (await (
            await fetch(`${server.url}/api/events/details/1.json?code=${CODE}&lang=${lang}`)
          ).json()) as EventEnvelope
        ).event;
      const [fr, en] = [await read('fr-FR'), await read('en-GB,fr')];
      expect([fr.language, fr.event_title, fr.icons[0]!.name]).toEqual(['fr', 'Journée des clients', 'Quiz']);
      expect([en.language, en.event_title, en.languages]).toEqual(['en', 'Customer day', ['fr', 'en']]);
      const ope = (await (await fetch(`${server.url}/api/opes/details/${en.opes[0]!.id}.json?lang=en`)).json()) as {
        ope: { questions: Array<{ text: string; answers: Array<{ text: string }> }> };
      };
      expect(ope.ope.questions.map((q) => [q.text, q.answers.map((a) => a.text)])).toEqual([
        ['How many rooms?', ['Two', 'Trois']],
      ]);
    },
  );
});
