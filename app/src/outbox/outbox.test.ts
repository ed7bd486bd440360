/*
 * Drives the real question screen and outbox against recorded requests, with each test playing the
 * server by resolving them by hand. A test asks a question, settles the newest request, flushes
 * the promise callbacks, then reads the page; a retry comes from advancing the fake clock or from
 * a kick. The helpers read the module-level fake and ctx at call time, so after a new startRun
 * they see that run alone.
 */
import { fr } from '@zelvano/protocol/i18n/guest/fr';
import { FRENCH } from '../core/i18n';
// The outbox as the guest sees it, through the question screen on the fake platform: the
// waiting line and the pending mark while the link fails, the confirmation only once stored,
// notices for what settles after the guest moved on, a full outbox, and a second run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform, flush, MemoryOutbox, type FakePlatform } from '../platform/fake';
import { questionActivity } from '../live/question';
import { openModule } from '../menu/services';
import { TEST_SETTINGS } from '../menu/testing';
import { noticeText, startOutbox, submit } from './outbox';

let fake: FakePlatform;
let ctx: AppContext;

/**
 * Called twice with the same MemoryOutbox, this plays a reload: page, platform and context are
 * new, and the stored records are all that carries over.
 */
function startRun(outbox = new MemoryOutbox()): void {
  document.body.innerHTML = '<div id="header-content"></div><div id="main-content"></div>';
  fake = createFakePlatform({ outbox });
  ctx = createContext(fake, TEST_SETTINGS, document);
  ctx.senderId = 'abc,t-4,l-,fn-,ln-';
  // Emptying main-content detaches the element that submit took as its screen, so its isConnected
  // check turns false: this is how the tests make the guest move on.
  ctx.hooks.backButton = () => {
    document.getElementById('main-content')!.innerHTML = '';
  };
  ctx.icons.iconId = [5];
  ctx.icons.iconOpeId = [50];
  ctx.icons.iconContent = ['Votre question'];
  ctx.icons.iconCallToAction = ['Posez vos questions'];
  ctx.icons.iconUrl = [''];
}

beforeEach(() => {
  vi.useFakeTimers();
  startRun();
});
afterEach(() => vi.useRealTimers());

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const sends = () => fake.requests.filter((r) => r.url.includes('incoming_live'));
const last = () => sends().at(-1)!;
const notices = () => [...document.querySelectorAll('.outbox-notice')].map((n) => n.textContent);

function ask(text: string): void {
  openModule(ctx, questionActivity, 0);
  $<HTMLTextAreaElement>('questionText').value = text;
  $('submitQuestion').click();
}

describe('a question on a failing link', () => {
  it('waits with its line and the pending mark, is sent again under its key, and is confirmed only once stored', async () => {
    ask('Quand commence la pause ?');
    last().resolve({ status: 0, body: '' });
    await flush();
    expect($('outbox-waiting').textContent).toBe(fr.waiting);
    expect($('outbox-pending').hidden).toBe(false);
    expect($('outbox-pending').textContent).toBe('1 envoi en attente');
    expect($<HTMLTextAreaElement>('questionText').value).toBe('Quand commence la pause ?');

    // The reply was cut after the server stored it: the retry carries the same key.
    await vi.advanceTimersByTimeAsync(1250);
    expect(sends()).toHaveLength(2);
    // Status 200 with an empty body does not count as stored, so the submission stays pending and
    // goes out a third time after a further wait.
    last().resolve({ status: 200, body: '' });
    await flush();
    expect($('outbox-pending').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    last().resolve({ status: 200, body: 'OK' });
    await flush();
    const keys = sends().map((r) => r.headers?.['idempotency-key']);
    // Missing headers would also give a set of one, holding undefined; the pattern check on the
    // first key rules that out. The fake's keys are 32 hex digits, within the 16 to 128 characters
    // accepted.
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,128}$/);
    expect($<HTMLTextAreaElement>('questionText').value).toBe(ctx.config.submitQuestionLiveConfirmation);
    expect($('outbox-waiting')).toBeNull();
    expect($('outbox-pending').hidden).toBe(true);
  });

  it('keeps the waiting line while any submission of the screen waits, whatever settles beside it', async () => {
    ask('Une question');
    // The question screen is still the first child of main-content, so submit ties the score to
    // that same screen. Once both first attempts fail, ctx.outboxWaiting holds two keys.
    submit(ctx, {
      kind: 'score',
      lane: 'score:76',
      label: 'vos points',
      url: 'http://srv/score',
      expected: 'any',
      bytes: 0,
    });
    for (const r of fake.requests) r.resolve({ status: 0, body: '' });
    await flush();
    expect($('outbox-waiting').textContent).toBe(fr.waiting);
    await vi.advanceTimersByTimeAsync(1250);
    // This also reaches the first score request, but a promise settles once, so the retry alone
    // takes the OK. The waiting set drops from two keys to one, which keeps the line.
    fake.reply('/score', 'OK');
    await flush();
    expect($('outbox-waiting')?.textContent).toBe(fr.waiting);
    last().resolve({ status: 200, body: 'OK' });
    await flush();
    expect($('outbox-waiting')).toBeNull();
  });

  it('goes again at once when the network is back, not only at its back-off', async () => {
    ask('Une question');
    last().resolve({ status: 503, body: '' });
    await flush();
    ctx.outbox!.kick();
    // Neither the clock nor the promise queue has moved since the kick, so the second request must
    // have been made within that call.
    expect(sends()).toHaveLength(2);
  });

  it('tells of a confirmation or a refusal that comes after the guest moved on', async () => {
    ask('Première');
    last().resolve({ status: 0, body: '' });
    await flush();
    ctx.hooks.backButton();
    await vi.advanceTimersByTimeAsync(1250);
    last().resolve({ status: 200, body: 'OK' });
    await flush();
    expect(notices()).toEqual(['Bien arrivé : votre question.']);

    ask('Seconde');
    ctx.hooks.backButton();
    last().resolve({ status: 400, body: '{"error":"Activité fermée."}' });
    await flush();
    expect(notices()).toContain('Non accepté : votre question (Activité fermée.).');
    // The confirmation leaves after a while; the refusal stays until touched.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices()).toEqual(['Non accepté : votre question (Activité fermée.).']);
  });

  it('keeps the text and says so when the outbox is full', () => {
    // Each filler has zero bytes and gets no reply, so the limit met is the count and not the
    // size: 100 fit, and the question is the 101st. A byte limit would show outboxFullBytes
    // instead.
    for (let i = 0; i < 100; i++)
      expect(
        submit(ctx, { kind: 'tag', lane: `t${i}`, label: 'x', url: 'http://srv/x', expected: 'OK', bytes: 0 }),
      ).toBe(true);
    ask('De trop');
    expect(fake.alerts.map((a) => a.message)).toEqual([fr.outboxFull]);
    expect($<HTMLTextAreaElement>('questionText').value).toBe('De trop');
  });

  it('a second run sends what the first kept, under the same key', async () => {
    const kept = new MemoryOutbox();
    startRun(kept);
    ask('Avant le rechargement');
    last().resolve({ status: 0, body: '' });
    await flush();
    // Read before the second startRun, which replaces fake and with it the requests that last
    // looks at.
    const key = last().headers?.['idempotency-key'];
    startRun(kept);
    // No question screen is opened in this run, so the settlement has no screen handler and must
    // come out as a notice.
    startOutbox(ctx);
    await flush();
    expect(last().url).toContain('Avant%20le%20rechargement');
    expect(last().headers?.['idempotency-key']).toBe(key);
    last().resolve({ status: 200, body: 'OK' });
    await flush();
    expect(notices()).toEqual(['Bien arrivé : votre question.']);
    expect(kept.records.size).toBe(0);
  });
});

it('a quiz answer stored after its question closed is told so, not confirmed', () => {
  const record = {
    key: 'k',
    seq: 1,
    lane: 'quizz:1',
    kind: 'quizz',
    label: 'votre réponse au quiz',
    createdAt: 0,
    url: '',
    expected: 'any' as const,
    bytes: 0,
  };
  // Both replies are a stored OK; this header alone switches the text, and only for a record of
  // kind quizz.
  const late = { status: 200, body: 'OK', headers: { 'x-answer-late': '1' } };
  expect(noticeText(FRENCH.t, record, { kind: 'stored', reply: late })).toBe(fr.lateAnswer);
  expect(noticeText(FRENCH.t, record, { kind: 'stored', reply: { status: 200, body: 'OK' } })).toBe(
    'Bien arrivé : votre réponse au quiz.',
  );
});
