/*
 * Drives the queue with jobs the tests hold open themselves, so that running, waiting and refused
 * jobs can be counted at a known moment and then released. The cases cover the limits, the slot a
 * failed job gives back, and the order in which keys get their turns.
 */
import { describe, expect, it } from 'vitest';
import { createHashQueue, QUEUE_FULL } from './hash-queue';

describe('the hashing queue', () => {
  it('runs a bounded number of jobs at once, keeps a bounded number waiting and refuses the rest at once', async () => {
    const queue = createHashQueue({ concurrency: 2, maxWaiting: 3 });
    const gates: Array<() => void> = [];
    let most = 0;
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        most = Math.max(most, queue.running);
        gates.push(() => resolve(n));
      });
    // Each call runs up to its first await before the next one is made: jobs 0 and 1 start, 2 to 4
    // wait, 5 and 6 are refused.
    const outcomes = Array.from({ length: 7 }, (_, n) => queue.run(job(n)));
    expect([queue.running, queue.waiting]).toEqual([2, 3]);
    expect(await outcomes[5]).toBe(QUEUE_FULL);
    expect(await outcomes[6]).toBe(QUEUE_FULL);
    while (gates.length) {
      gates.shift()!();
      // A freed slot starts the next job in a later microtask; without this pause the loop would
      // run out of gates while jobs are still held.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(outcomes.slice(0, 5))).toEqual([0, 1, 2, 3, 4]);
    expect([queue.running, queue.waiting, most]).toEqual([0, 0, 2]);
  });

  it('frees its slot when a job fails', async () => {
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('bad hash')))).rejects.toThrow('bad hash');
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it('serves waiting keys in turn, and bounds what one key may keep waiting', async () => {
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 100, maxWaitingPerKey: 5 });
    const order: string[] = [];
    let open: () => void = () => undefined;
    const blocker = queue.run(() => new Promise<void>((resolve) => (open = resolve)), 'first');
    const job = (name: string) => async () => void order.push(name);
    // A flood from one address, then a guest from another.
    const flood = Array.from({ length: 7 }, (_, i) => queue.run(job(`flood-${i}`), 'attacker'));
    const guest = queue.run(job('guest'), 'guest');
    expect(await flood[5]).toBe(QUEUE_FULL);
    expect(await flood[6]).toBe(QUEUE_FULL);
    open();
    await Promise.all([blocker, guest, ...flood.slice(0, 5)]);
    // The first flood job takes the freed slot and its key moves behind the guest's, so the guest
    // runs second, ahead of four older jobs.
    expect(order).toEqual(['flood-0', 'guest', 'flood-1', 'flood-2', 'flood-3', 'flood-4']);
  });
});
