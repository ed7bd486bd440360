/*
 * Runs the countdown on Vitest's fake timers and the gauge on stubbed animation methods. The
 * countdown tests rely on the fake platform's clock moving with vi.advanceTimersByTime, and watch
 * both the callbacks and ctx.timerInterval, the single handle that marks a countdown as running.
 * The gauge tests need no clock, since startGauge hands the whole duration to one animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { createFakePlatform } from '../platform/fake';
import { TEST_SETTINGS as SETTINGS } from '../menu/testing';
import { startGauge, stopTimer, timer, writeSeconds } from './timer';

describe('countdown', () => {
  let ctx: AppContext;
  beforeEach(() => {
    vi.useFakeTimers();
    ctx = createContext(createFakePlatform(), SETTINGS, document);
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('reports 9 first and 0 last for 10 s, then completes once and goes idle', () => {
    const seen: number[] = [];
    const done = vi.fn();
    timer(ctx, 10000, (s) => seen.push(s), done);
    expect(ctx.timerInterval).toBeDefined();
    // Ticks come every 100 ms, so the last one here is at 9900 ms. The next millisecond brings the
    // tick at 10000, where nothing remains and onComplete runs instead of onUpdate.
    vi.advanceTimersByTime(9999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(seen[0]).toBe(9);
    expect(seen.at(-1)).toBe(0);
    expect(seen).not.toContain(10);
    // Each second is reported on several ticks, so the set compares which values appear, not how
    // often.
    expect(new Set(seen)).toEqual(new Set([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]));
    expect(done).toHaveBeenCalledTimes(1);
    expect(ctx.timerInterval).toBeUndefined();
  });

  it('a second countdown stops the first without completing it', () => {
    const first = { update: vi.fn(), done: vi.fn() };
    const second = { update: vi.fn(), done: vi.fn() };
    timer(ctx, 1000, first.update, first.done);
    vi.advanceTimersByTime(300);
    timer(ctx, 2000, second.update, second.done);
    first.update.mockClear();
    vi.advanceTimersByTime(5000);
    expect(first.update).not.toHaveBeenCalled();
    expect(first.done).not.toHaveBeenCalled();
    // The first tick of the 2000 ms countdown has 1900 ms left, which rounds down to 1.
    expect(second.update.mock.calls[0][0]).toBe(1);
    expect(second.done).toHaveBeenCalledTimes(1);
  });

  it('a stopped countdown never completes; stopping again or when idle does nothing', () => {
    const done = vi.fn();
    stopTimer(ctx);
    timer(ctx, 500, () => undefined, done);
    vi.advanceTimersByTime(200);
    stopTimer(ctx);
    stopTimer(ctx);
    vi.advanceTimersByTime(2000);
    expect(done).not.toHaveBeenCalled();
    expect(ctx.timerInterval).toBeUndefined();
  });

  it('writes the seconds only into an element on screen', () => {
    document.body.innerHTML = '<span id="quizz-timer-text">old</span>';
    writeSeconds(ctx, 'quizz-timer-text', 4);
    // No such element exists, so this passes by not throwing.
    writeSeconds(ctx, 'review-timer-text', 4);
    expect(document.getElementById('quizz-timer-text')!.textContent).toBe('4s');
  });
});

describe('gauge', () => {
  it('anchors the column at the bottom of its bar and restarts its animation', () => {
    document.body.innerHTML = '<div id="bar"><div id="content"></div></div>';
    const content = document.getElementById('content')!;
    const ctx = createContext(createFakePlatform(), SETTINGS, document);
    const animate = vi.fn();
    const cancel = vi.fn();
    // startGauge returns before animating if the element has no animate function. The listed
    // animation has no finished promise, which stopGauge allows for.
    Object.assign(content, { animate, getAnimations: () => [{ cancel }] });
    startGauge(ctx, content, 20);
    expect(content.style.bottom).toBe('0px');
    expect(document.getElementById('bar')!.style.position).toBe('relative');
    expect(cancel).toHaveBeenCalled();
    const [frames, timing] = animate.mock.calls[0];
    expect(timing).toMatchObject({ duration: 20000, easing: 'linear' });
    expect(frames.map((f: Keyframe) => f.height)).toEqual(['100%', '50%', '0%']);
    startGauge(ctx, null, 20);
  });
});
