/*
 * Drives the survey form through a real DOM with a fake platform and fake timers. Each test opens
 * the activity, answers the details request with its own questions, then clicks the controls a
 * guest would use. Results are read from the page, the recorded requests and alerts, and the use
 * counter. The cases follow a survey from its layout on one or two pages, through the completeness
 * check, to a stored or failed send.
 */
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { openModule } from '../menu/services';
import { SETTINGS } from '../core/test-fixtures';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { surveyActivity } from './survey';

const OPE = 57;
const ICON = 7;
let fake: FakePlatform;
let ctx: AppContext;
let back: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="main-content"></div>';
  fake = createFakePlatform();
  ctx = createContext(fake, SETTINGS, document);
  ctx.senderId = 'dev1,t-,l-,fn-,ln-';
  ctx.devicePlatform = 'Android';
  ctx.icons.iconId = [ICON];
  ctx.icons.iconOpeId = [OPE];
  // tagLimit turns this value into the icon's limit, here a single use.
  ctx.icons.iconUrl = ['1'];
  ctx.icons.iconCallToAction = ['Votre avis'];
  back = vi.fn<() => void>();
  ctx.hooks.backButton = back;
});
afterEach(() => {
  vi.useRealTimers();
});

const $ = (id: string) => document.getElementById(id);
const shown = (id: string) => !!$(id) && $(id)!.style.display !== 'none';
/**
 * An empty answers list makes a question rated; one entry is enough to make it open.
 */
const rated = (text: string) => ({ text, answers: [] });
const open = (text: string) => ({ text, answers: [{ text: 'libre' }] });
/**
 * Counts question rows alone; heading rows and the spacer above each question carry other classes.
 */
const rowsIn = (table: number) => $(`surveyQuestionsTable-${table}`)!.querySelectorAll('tr.survey-question').length;

async function openSurvey(questions: unknown[], size = 5): Promise<void> {
  openModule(ctx, surveyActivity, 0);
  fake.requests.at(-1)!.resolve({ status: 200, body: JSON.stringify({ ope: { candidate_size: size, questions } }) });
  await flush();
}

/**
 * j is the question's position from 0, i the rating from 1. A real click fires the change event
 * that records the answer.
 */
const choose = (j: number, i: number) => ($(`question-${j}_${i}`) as HTMLInputElement).click();

describe('the survey form', () => {
  // 15 is the largest survey that fits one page; with 16, one question moves to page 2 and the
  // send control waits there.
  it.each([
    [15, 15, 0, false, true],
    [16, 15, 1, true, false],
    [40, 15, 25, true, false],
  ])(
    '%i questions: %i on page 1, %i on page 2, forward arrow %s, send control at once %s',
    async (n, one, two, arrow, send) => {
      await openSurvey(Array.from({ length: n }, (_, j) => rated(`Q${j}`)));
      expect([rowsIn(1), rowsIn(2), shown('nextTable'), shown('surveySendAnswer')]).toEqual([one, two, arrow, send]);
      if (!arrow) return;
      $('nextTable')!.click();
      expect([shown('survey1'), shown('survey2'), shown('surveySendAnswer')]).toEqual([false, true, true]);
      $('backTable')!.click();
      expect([shown('survey1'), shown('survey2'), shown('surveySendAnswer')]).toEqual([true, false, false]);
    },
  );

  it('shows a question with answers as a text field and a rating question as one button per value', async () => {
    await openSurvey([rated('Accueil'), open('Un mot ?')], 5);
    expect([...document.querySelectorAll('#question-name-0 input')].map((b) => (b as HTMLInputElement).value)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect($('question-1')?.tagName).toBe('TEXTAREA');
    expect([...$('survey-header')!.querySelectorAll('td')].map((c) => c.textContent)).toEqual([
      '',
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
  });

  it('refuses to send while a rating question has no choice, keeping every answer given', async () => {
    await openSurvey([rated('A'), rated('B'), open('C')]);
    choose(0, 4);
    $('surveySendAnswer')!.click();
    expect(fake.alerts).toEqual([{ message: fr.surveyIncomplete, title: 'Alert!', buttonName: 'Ok' }]);
    // The single request is the one for the details, so no answer went out.
    expect(fake.requests).toHaveLength(1);
    expect(($('question-0_4') as HTMLInputElement).checked).toBe(true);
  });

  it('sends the fields in form order, confirms, counts the use and goes back to the menu', async () => {
    await openSurvey([rated('A'), rated('B'), open('C')]);
    choose(0, 3);
    // The second choice in the same radio group replaces the first, so the request carries
    // question-0=5.
    choose(0, 5);
    choose(1, 2);
    $('surveySendAnswer')!.click();
    const req = fake.requests.at(-1)!;
    // The open question was left blank, yet its field is sent with an empty value.
    expect(req.url).toBe(
      `${SETTINGS.apiBase}/incoming_survey_live?ope_id=${OPE}&sender=dev1%2Ct-%2Cl-%2Cfn-%2Cln-` +
        '&question-0=5&question-1=2&question-2=',
    );
    req.resolve({ status: 200, body: 'OK' });
    await flush();
    expect(shown('surveySendAnswer')).toBe(false);
    expect($('survey-answer-sent')?.textContent).toBe(fr.surveySent);
    // Uses are counted under the icon's id, 7, not its index 0, and the same count is stored as
    // JSON.
    expect(ctx.numberOfUse[ICON]).toBe(1);
    expect(JSON.parse(fake.memory.get('numberOfUse')!)[ICON]).toBe(1);
    expect(fake.events).toContainEqual(['Submit', 'Survey', `OpeID:${OPE}`]);
    vi.advanceTimersByTime(2000);
    expect(back).toHaveBeenCalledTimes(1);

    // The icon's limit is 1: the next opening refuses.
    $('main-content')!.innerHTML = '';
    openModule(ctx, surveyActivity, 0);
    expect(fake.alerts.at(-1)).toEqual({ message: fr.surveyLimit, title: 'Attention', buttonName: 'Ok' });
    expect($('survey-live-form')).toBeNull();
  });

  it('keeps the form and counts nothing when the send fails', async () => {
    await openSurvey([rated('A')]);
    choose(0, 1);
    $('surveySendAnswer')!.click();
    fake.requests.at(-1)!.resolve({ status: 500, body: '' });
    await flush();
    expect(shown('surveySendAnswer')).toBe(true);
    // Undefined rather than 0: a failed send leaves no entry at all for the icon.
    expect(ctx.numberOfUse[ICON]).toBeUndefined();
  });
});
