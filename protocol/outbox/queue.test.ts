// The outbox queue on a hand-driven clock: what counts as stored, retries under one key with
// their back-off, order within a lane, a restart from the storage, the day's limit and the bounds.
import { describe, expect, it } from 'vitest';
import { createOutbox, type OutboxRecord, type OutboxStorage, type Settlement } from './queue';
import { retryDelay, verdictOf, type Delivery, type Expected } from './rules';

/**
 * One call to deliver, held open until the test answers it. A record that is sent twice appears as
 * two entries, so the length of the list counts attempts, not submissions.
 */
interface Sent {
  record: OutboxRecord<string>;
  answer(reply: Delivery): Promise<void>;
}

/**
 * Builds an outbox whose clock, timers, keys and randomness are all set by the test. Passing the
 * storage of an earlier harness plays a restart: the new outbox has its own clock and no handlers,
 * and shares only the records.
 */
function harness(storage: OutboxStorage<string> & { records: Map<string, OutboxRecord<string>> } = memory()) {
  let now = 1_000_000;
  let timers: Array<{ at: number; fn: () => void }> = [];
  let keys = 0;
  const sent: Sent[] = [];
  const notices: Array<[string, Settlement['kind']]> = [];
  // A real zero-delay timer, not the fake clock: it lets the promise callbacks already queued run
  // before the test goes on to its assertions.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const outbox = createOutbox<string>(
    {
      storage,
      deliver: (record) =>
        new Promise<Delivery>((resolve) => {
          // The promise body runs at once, so an attempt is listed as soon as deliver is called,
          // and the list keeps the order of sending.
          sent.push({
            record,
            answer: async (reply) => {
              resolve(reply);
              await settle();
            },
          });
        }),
      setTimer: (fn, ms) => {
        const timer = { at: now + ms, fn };
        timers.push(timer);
        return timer;
      },
      // Handles are compared by identity, so clearing a timer that has already fired changes
      // nothing.
      clearTimer: (handle) => (timers = timers.filter((t) => t !== handle)),
      now: () => now,
      // The midpoint leaves the back-off unspread: the first retry comes after exactly 1000 ms,
      // the second after 2000 ms. The tests that advance the clock count on these round values.
      random: () => 0.5,
      newKey: () => `key-${String(++keys).padStart(12, '0')}`,
      notice: (record, settlement) => notices.push([record.label, settlement.kind]),
    },
    { entries: 3, bytes: 1000 },
  );
  return {
    outbox,
    sent,
    notices,
    storage,
    /** Moves the clock on, running the timers that come due. */
    async advance(ms: number) {
      // The clock moves before the callbacks run, so a timer set by one of them is counted from
      // the new time and waits for a later advance.
      now += ms;
      for (const timer of timers.filter((t) => t.at <= now)) {
        // Removed before it fires, so a timer runs once even if its callback sets or clears
        // others.
        timers = timers.filter((t) => t !== timer);
        timer.fn();
      }
      await settle();
    },
    add: (lane: string, label: string, expected: Expected = 'OK', bytes = 0, handlers = {}) =>
      outbox.add({ lane, label, kind: 'question', url: `http://x/${label}`, expected, bytes }, handlers),
  };
}

/**
 * Without an await inside, put and remove change the map during the call itself, which lets a test
 * read the records right after an add.
 */
function memory() {
  const records = new Map<string, OutboxRecord<string>>();
  return {
    records,
    load: async () => [...records.values()],
    put: async (r: OutboxRecord<string>) => void records.set(r.key, r),
    remove: async (key: string) => void records.delete(key),
  };
}

describe('what an answer says of a submission', () => {
  it.each<[Expected, number, string, string]>([
    ['OK', 200, 'OK', 'stored'],
    ['OK', 0, '', 'retry'],
    // An answer cut short: its status came, its body did not.
    ['OK', 200, '', 'retry'],
    ['OK', 500, 'boom', 'retry'],
    ['OK', 503, '{"error":"busy"}', 'retry'],
    ['OK', 429, '', 'retry'],
    ['OK', 200, 'NOK', 'refused'],
    ['OK', 200, 'null', 'refused'],
    ['OK', 400, '{"error":"trop long"}', 'refused'],
    ['OK', 200, 'Bienvenue', 'refused'],
    ['any', 200, '', 'stored'],
    ['any', 404, '', 'refused'],
    ['json', 200, '{"guest":{}}', 'stored'],
    ['json', 200, '{"guest":', 'retry'],
    ['json', 200, 'NOK', 'refused'],
  ])('%s answered %i %j: %s', (expected, status, body, kind) => {
    // The expected form decides as much as the status: an empty 200 is a retry for "OK" but stored
    // for "any", and under "json" a truncated object is a retry while "NOK" is a refusal.
    expect(verdictOf(expected, { status, body }).kind).toBe(kind);
  });

  it('gives the server its words for a refusal', () => {
    expect(verdictOf('OK', { status: 413, body: '{"error":"Fichier trop volumineux"}' })).toEqual({
      kind: 'refused',
      reason: 'Fichier trop volumineux',
    });
  });

  // The wait doubles from 1000 ms: the seventh would be 64000 and is cut to 60000. A random 0
  // gives three quarters of the wait, and the cap still holds at the top of the spread.
  it('backs off 1 s, 2 s, 4 s … up to 60 s, spread either way', () => {
    expect([1, 2, 3, 4, 7, 8, 20].map((n) => retryDelay(n, 0.5))).toEqual([
      1000, 2000, 4000, 8000, 60000, 60000, 60000,
    ]);
    expect(retryDelay(1, 0)).toBe(750);
    expect(retryDelay(1, 0.999)).toBeLessThanOrEqual(1250);
    expect(retryDelay(30, 0.999)).toBe(60000);
  });
});

describe('the outbox', () => {
  it('sends again under the same key until stored, then confirms once', async () => {
    const h = harness();
    const events: string[] = [];
    h.add('q', 'votre question', 'OK', 0, {
      waiting: () => events.push('waiting'),
      // The comma expression records the event and returns true; with the arrival told here, no
      // notice is expected at the end.
      stored: () => (events.push('stored'), true),
    });
    await h.sent[0]!.answer({ status: 0, body: '' });
    expect(events).toEqual(['waiting']);
    // Nothing before its back-off; then the same key again.
    await h.advance(999);
    expect(h.sent).toHaveLength(1);
    await h.advance(1);
    expect(h.sent).toHaveLength(2);
    await h.sent[1]!.answer({ status: 502, body: '' });
    await h.advance(2000);
    await h.sent[2]!.answer({ status: 200, body: 'OK' });
    expect(h.sent.map((s) => s.record.key)).toEqual(Array(3).fill('key-000000000001'));
    // Two attempts failed, yet waiting is told once.
    expect(events).toEqual(['waiting', 'stored']);
    expect(h.outbox.pending()).toBe(0);
    expect(h.storage.records.size).toBe(0);
    expect(h.notices).toEqual([]);
  });

  it('never sends a refusal again, and tells of it where no screen did', async () => {
    const h = harness();
    h.add('q', 'votre question');
    await h.sent[0]!.answer({ status: 200, body: 'NOK' });
    // Twice the longest back-off, so a planned retry would have shown up by now.
    await h.advance(120_000);
    expect(h.sent).toHaveLength(1);
    expect(h.notices).toEqual([['votre question', 'refused']]);
  });

  it('keeps the order within a lane, while other lanes go on', async () => {
    const h = harness();
    h.add('quizz', 'première');
    h.add('quizz', 'seconde');
    h.add('chat', 'message');
    expect(h.sent.map((s) => s.record.label)).toEqual(['première', 'message']);
    await h.sent[0]!.answer({ status: 0, body: '' });
    await h.advance(1000);
    // The first again, not the second behind it.
    expect(h.sent.map((s) => s.record.label)).toEqual(['première', 'message', 'première']);
    await h.sent[2]!.answer({ status: 200, body: 'OK' });
    // The second leaves as soon as the first is stored, without the clock moving; the chat
    // message, still unanswered, does not hold it back.
    expect(h.sent.map((s) => s.record.label)).toEqual(['première', 'message', 'première', 'seconde']);
  });

  it('a restart sends what the last run kept, under its key, and says when it arrives', async () => {
    const first = harness();
    first.add('q', 'votre question');
    await first.sent[0]!.answer({ status: 0, body: '' });
    const second = harness(first.storage);
    await second.outbox.start();
    // Nothing was added to the second outbox, so this record can only come from the shared
    // storage.
    expect(second.sent.map((s) => s.record.key)).toEqual([first.sent[0]!.record.key]);
    await second.sent[0]!.answer({ status: 200, body: 'OK' });
    expect(second.notices).toEqual([['votre question', 'stored']]);
    expect(first.storage.records.size).toBe(0);
  });

  it('sends at once when kicked, and gives up after a day with a word', async () => {
    const h = harness();
    h.add('q', 'votre question');
    await h.sent[0]!.answer({ status: 0, body: '' });
    await h.advance(500);
    h.outbox.kick();
    expect(h.sent).toHaveLength(2);
    await h.sent[1]!.answer({ status: 0, body: '' });
    // A day on, the next attempt finds it too old: it goes no more.
    await h.advance(24 * 3600_000);
    expect(h.sent).toHaveLength(2);
    expect(h.outbox.pending()).toBe(0);
    expect(h.notices).toEqual([['votre question', 'expired']]);
  });

  // Nothing is answered here, so entries in flight count too. 600 + 500 bytes passes 1000 and is
  // turned away without taking a place; three entries in three lanes then fill the count, which
  // spans all lanes.
  it('refuses what passes its bounds, by count and by bytes', () => {
    const h = harness();
    expect(h.add('a', 'un', 'any', 600).ok).toBe(true);
    expect(h.add('a', 'deux', 'any', 500)).toEqual({ ok: false, full: 'bytes' });
    expect(h.add('b', 'trois').ok).toBe(true);
    expect(h.add('c', 'quatre').ok).toBe(true);
    expect(h.add('d', 'cinq')).toEqual({ ok: false, full: 'entries' });
  });

  // The url carries the password, so the record must not be written down; a restart from this
  // storage would find only the ordinary question.
  it('keeps a submission holding a secret out of the storage', () => {
    const h = harness();
    h.outbox.add({
      lane: 'p',
      label: 'profil',
      kind: 'profile',
      url: 'http://x/p?pw=1',
      expected: 'json',
      bytes: 0,
      secret: true,
    });
    h.add('q', 'question');
    expect([...h.storage.records.values()].map((r) => r.label)).toEqual(['question']);
  });
});
