// The realtime map as listeners use it: what a payload heard on a channel is taken for.
import { describe, expect, it } from 'vitest';
import { channelKind, readPayload, type ChannelName } from './realtime';

describe('realtime payloads', () => {
  // The winner channel matches by its whole name, so a suffix makes it unknown, while the other
  // kinds need an id after their prefix: `event_notifications-` alone has no kind.
  it.each([
    ['quizz_winner_notifications', 'winners'],
    ['event_notifications-76', 'event'],
    ['event-params-76', 'style'],
    ['vote_notifications-451', 'quizz'],
    ['projection-76', 'projection'],
    ['event_notifications-', undefined],
    ['quizz_winner_notifications-2', undefined],
    ['elsewhere', undefined],
  ])('channel %j is of kind %j', (name, kind) => {
    expect(channelKind(name)).toBe(kind);
  });

  // Holds every required field of `CurrentQuestionPayload`; `translations` is optional and left
  // out. The rejected row below overrides only `remaining`, so nothing else can cause its refusal.
  const question = {
    current_question: 2,
    question_text: 'Q2',
    is_opened: true,
    image_url: '',
    timer: 20,
    is_poll: false,
    remaining: 20,
  };
  // The `toString` row guards the `Object.hasOwn` test in `readPayload`: a plain lookup would find
  // the method inherited from `Object.prototype` and take it for a schema.
  it.each<[string, ChannelName, string, unknown, boolean]>([
    ['a question as published', 'vote_notifications-1', 'current_question', question, true],
    [
      'a question missing its clock',
      'vote_notifications-1',
      'current_question',
      { ...question, remaining: undefined },
      false,
    ],
    ['an id as text', 'vote_notifications-1', 'close_question', { current_question: '2' }, false],
    ['an event of another channel', 'event_notifications-1', 'close_question', { current_question: 2 }, false],
    ['an event no channel carries', 'event_notifications-1', 'toString', {}, false],
    ['a style half', 'event-params-1', 'update_css_part2', { css_addition: 'a{}' }, true],
    ['a projection view', 'projection-1', 'projection_view', { view: 'tags', ope_id: null }, true],
    ['a view the screen has not', 'projection-1', 'projection_view', { view: 'map', ope_id: 3 }, false],
    ['nothing', 'quizz_winner_notifications', 'winner-message', null, false],
  ])('%s: accepted %s', (_name, channel, event, data, accepted) => {
    // `as never` lets a row pair a channel with an event its type forbids. `toBe` compares
    // identity, so an accepted payload must come back as the same object, neither copied nor
    // converted.
    expect(readPayload(channel, event as never, data)).toBe(accepted ? data : undefined);
  });
});
