// Hooks whose module comes at their first call: nothing is lost or reordered meanwhile, and a
// fetch that failed is tried again.
import { describe, expect, it } from 'vitest';
import { testApp } from '../menu/testing';
import { installOnDemand } from './on-demand';

describe('hooks fetched on demand', () => {
  it('fetch once, hand every call made meanwhile to the real hooks in order, then are the real hooks', async () => {
    const { ctx } = testApp();
    const heard: string[] = [];
    let fetches = 0;
    // Replaced when the first hook call runs `load`: a promise's executor runs synchronously, so
    // `arrive` is the real one by the time the test calls it.
    let arrive: () => void = () => undefined;
    installOnDemand(ctx, ['changeTifoColor', 'leaveTifo'], () => {
      fetches += 1;
      return new Promise((done) => {
        arrive = () =>
          done((c) => {
            c.hooks.changeTifoColor = (color) => heard.push(color);
            c.hooks.leaveTifo = () => heard.push('leave');
          });
      });
    });
    // Both names share one pending fetch, and callbacks on one promise run in the order they were
    // added, hence red, leave, blue.
    ctx.hooks.changeTifoColor('red');
    ctx.hooks.leaveTifo();
    ctx.hooks.changeTifoColor('blue');
    expect(heard).toEqual([]);
    arrive();
    await expect.poll(() => heard).toEqual(['red', 'leave', 'blue']);
    // The real hook now stands on the context, so this call is heard synchronously, with no
    // polling.
    ctx.hooks.changeTifoColor('green');
    expect(heard).toEqual(['red', 'leave', 'blue', 'green']);
    expect(fetches).toBe(1);
  });

  it('drops the calls of a failed fetch and fetches again at the next call', async () => {
    const { ctx } = testApp();
    const heard: string[] = [];
    let fetches = 0;
    installOnDemand(ctx, ['changeTifoColor'], () => {
      fetches += 1;
      if (fetches === 1) return Promise.reject(new Error('offline'));
      return Promise.resolve((c) => {
        c.hooks.changeTifoColor = (color) => heard.push(color);
      });
    });
    ctx.hooks.changeTifoColor('red');
    await expect.poll(() => fetches).toBe(1);
    // Gives the rejection handler its turn to clear `loading`; a call made before that would join
    // the failed fetch and be dropped too.
    await Promise.resolve();
    ctx.hooks.changeTifoColor('blue');
    // "red" is absent: the second fetch serves the calls made since the failure.
    await expect.poll(() => heard).toEqual(['blue']);
    expect(fetches).toBe(2);
  });
});
