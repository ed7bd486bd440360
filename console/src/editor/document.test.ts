// The draft's shape as the editor changes it: icons added with their activities, removed
// without leaving references behind, moved; settings texts kept apart from page bodies.
import { describe, expect, it } from 'vitest';
import {
  addIcon,
  asDraft,
  joinContent,
  loginMode,
  moveIcon,
  removeIcon,
  setAt,
  getAt,
  setLoginMode,
  settingOf,
  withSetting,
  splitContent,
  type Draft,
} from './document';
import { ICON_KINDS, kindByKey } from './kinds';
import { WALL_TYPES } from './icon';

/**
 * Only a name and a code are given, so asDraft has to supply the four empty lists the tests then
 * push into.
 */
const empty = (): Draft => asDraft({ name: 'Soirée', code: 'soiree' });

describe('the draft', () => {
  it('adds an icon of each of the twenty kinds, each with what it needs behind it', () => {
    const draft = empty();
    // All kinds go into the same draft, so that id clashes and the sharing of the photo wall can
    // show up.
    for (const kind of ICON_KINDS) addIcon(draft, kind, WALL_TYPES);
    expect(ICON_KINDS).toHaveLength(20);
    expect(new Set(draft.icons.map((i) => i.id)).size).toBe(20);
    // Every activity kind has its own activity; every photo kind shares the first photo wall.
    const opeIcons = draft.icons.filter((i) => i.icon_type === 'ope');
    // Seven distinct ids mean that no two of these icons were given the same activity.
    expect(new Set(opeIcons.map((i) => i.ope_id)).size).toBe(7);
    const walls = new Set(draft.icons.filter((i) => WALL_TYPES.has(i.icon_type)).map((i) => i.ope_id));
    expect(walls.size).toBe(1);
    // Seven activities of their own plus the one shared wall make eight; a second wall would make
    // nine.
    expect(draft.opes).toHaveLength(8);
    // An icon without an activity holds 0; any other value must lead to an activity in the draft.
    for (const icon of draft.icons)
      expect(icon.ope_id === 0 || draft.opes.some((o) => o.id === icon.ope_id)).toBe(true);
  });

  it('removes an icon with its activity, unless another icon still uses it, and leaves no reference to it', () => {
    const draft = empty();
    const quiz = addIcon(draft, kindByKey('quizz')!, WALL_TYPES);
    // The camera icon comes first and starts the wall; the gallery then joins it, which gives the
    // two icons the same ope_id.
    const photo = addIcon(draft, kindByKey('appareilPhoto')!, WALL_TYPES);
    const gallery = addIcon(draft, kindByKey('galerie')!, WALL_TYPES);
    // The quiz is made the target of both kinds of reference, because removal resets them
    // differently: the forced icon becomes -1, an action's icon becomes 0.
    draft.forced_icon_id = quiz.id;
    draft.beacons.push({ id: 1, uuid: 'u', identifier: 'p' });
    draft.beacon_actions.push({ beacon_id: 1, icon_id: quiz.id });
    removeIcon(draft, quiz.id);
    expect(draft.opes.some((o) => o.id === quiz.ope_id)).toBe(false);
    expect(draft.forced_icon_id).toBe(-1);
    expect(draft.beacon_actions[0]!.icon_id).toBe(0);
    removeIcon(draft, photo.id);
    expect(draft.opes.some((o) => o.id === gallery.ope_id)).toBe(true); // the gallery still reads the wall
  });

  it('moves icons and keeps fields it does not know', () => {
    const draft = asDraft({
      name: 'x',
      extra: { kept: true },
      icons: [1, 2, 3].map((id) => ({ id, icon_type: 'info', name: `i${id}`, live_start_date: '', live_end_date: '' })),
    });
    // The target is the position once the icon has been taken out: removing 1 leaves 2 and 3, and
    // inserting at 2 puts it last. The second move is the exact reverse.
    moveIcon(draft, 0, 2);
    expect(draft.icons.map((i) => i.id)).toEqual([2, 3, 1]);
    moveIcon(draft, 2, 0);
    expect(draft.icons.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(draft.extra).toEqual({ kept: true });
  });

  it('reads and writes fields by pointer, escaped parts included', () => {
    const draft = empty();
    // In a pointer ~1 stands for a slash, so this writes the key "a/b" inside style, an object
    // setAt has to create first.
    setAt(draft, '/style/a~1b', '#fff');
    expect(getAt(draft, '/style/a~1b')).toBe('#fff');
    // Setting undefined removes the key but leaves the style object that held it.
    setAt(draft, '/style/a~1b', undefined);
    expect(getAt(draft, '/style')).toEqual({});
  });

  it.each([
    ['<script>maxTagLength = 30;</script><p>Bonjour</p>', 'maxTagLength = 30;', '<p>Bonjour</p>'],
    ['<p>Bonjour</p>', '', '<p>Bonjour</p>'],
    ['<script>a = 1;</script>', 'a = 1;', ''],
  ])('splits %j into its settings and its body, and joins them back', (content, settings, body) => {
    // Checked in both directions, since joining must give back the exact original text, including
    // when the settings or the body are empty.
    expect(splitContent(content)).toEqual({ settings, body });
    expect(joinContent(settings, body)).toBe(content);
  });

  // Each mode starts from a draft without flags and must come back unchanged, so no two modes may
  // share a combination of flags.
  it.each(['none', 'accounts', 'open', 'register'] as const)('keeps the login mode %s in the three flags', (mode) => {
    const draft = empty();
    setLoginMode(draft, mode);
    expect(loginMode(draft)).toBe(mode);
  });

  // The cases cover an empty text, which must not gain a leading blank line, a name not yet set,
  // which goes on a new last line, and a name already set, replaced where it stands.
  it.each([
    ['', 'eventTimeZone', '"America/New_York"', 'eventTimeZone = "America/New_York";'],
    [
      'quizzHasScore = true;',
      'eventTimeZone',
      '"Europe/Paris"',
      'quizzHasScore = true;\neventTimeZone = "Europe/Paris";',
    ],
    ['a = 1;\nquizzHasScore = false;\nb = 2;', 'quizzHasScore', 'true', 'a = 1;\nquizzHasScore = true;\nb = 2;'],
  ])('sets a setting of %j, the other lines kept', (text, name, value, next) => {
    expect(withSetting(text, name, value)).toBe(next);
    // settingOf gives a quoted text without its quotes, hence their removal from the expected
    // value.
    expect(settingOf(next, name)).toBe(value.replace(/"/g, ''));
  });
});
