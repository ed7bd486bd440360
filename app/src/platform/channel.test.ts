/*
 * Checks which payloads reach the bound handlers, and how unbinding and throwing handlers behave.
 * Each test makes its own channel, but the failures list is shared and not emptied between tests,
 * so the count in the second relies on the first causing none.
 */
import { describe, expect, it } from 'vitest';
import { CheckedChannel } from './channel';

const failures: unknown[] = [];
const channel = () => new CheckedChannel('event_notifications-76', (_event, err) => failures.push(err));

describe('a realtime channel at the phone', () => {
  it.each([
    ['the shape the map gives', 'jump2icon', { next_icon: 12 }, true],
    ['a missing field', 'jump2icon', {}, false],
    ['a field of another type', 'jump2icon', { next_icon: '12' }, false],
    ['no object at all', 'jump2icon', null, false],
    ['an event the channel does not carry', 'current_question', { current_question: 1 }, false],
  ])('hands on a payload with %s: %s', (_name, event, data, heard) => {
    const got: unknown[] = [];
    const held = channel();
    held.bind('jump2icon', (payload) => got.push(payload));
    // Bound so that a payload handed to the wrong event's handlers would show up as an extra
    // entry.
    held.bind('change_slide', (payload) => got.push(payload));
    held.dispatch(event, data);
    expect(got).toEqual(heard ? [data] : []);
  });

  it('unbinds exactly the handler whose unbind runs, and a handler that throws stops no other', () => {
    const held = channel();
    const got: string[] = [];
    held.bind('jump2icon', () => {
      throw new Error('broken');
    });
    const first = held.bind('jump2icon', () => got.push('first'));
    held.bind('jump2icon', () => got.push('second'));
    held.dispatch('jump2icon', { next_icon: 1 });
    first();
    held.dispatch('jump2icon', { next_icon: 2 });
    // The first dispatch gives first and second, the next only second; the broken handler stays
    // bound and throws both times, hence two failures.
    expect(got).toEqual(['first', 'second', 'second']);
    expect(failures).toHaveLength(2);
  });
});
