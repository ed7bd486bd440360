/*
 * Checks how an event's settings text becomes configuration values, and how an icon's content
 * splits into such a text and a body. The parser is tried first with accepted and refused
 * statements. Then a text is applied to a real context, to see that the valid assignments alone
 * change it. The last table covers the split by script marks.
 */
import { describe, expect, it } from 'vitest';
import { applySettingsText, parseSettingsText } from './config';
import { contentBody, scriptHead } from './content';
import { createContext, defaultConfig } from './context';
import { createFakePlatform } from '../platform/fake';
import { SETTINGS } from './test-fixtures';

describe('settings text', () => {
  // The number reader takes a sign and a bare fraction, so +.5 gives 0.5. In quoted text a
  // backslash is dropped and the character after it kept. A \r\n pair ends two statements, the
  // second empty and ignored.
  it.each([
    ['quizzHasScore = true', { quizzHasScore: true }],
    ['  maxTagLength=12  ', { maxTagLength: 12 }],
    ['cameraPreviewTop = -4.5', { cameraPreviewTop: -4.5 }],
    ['cameraPreviewLeft = +.5', { cameraPreviewLeft: 0.5 }],
    ['currentDateLang = "en"', { currentDateLang: 'en' }],
    ["quizzAnswerSentConfirmation = 'Merci ; à bientôt'", { quizzAnswerSentConfirmation: 'Merci ; à bientôt' }],
    ['submitTagLiveConfirmation = "dit \\"oui\\" \\\\ fin"', { submitTagLiveConfirmation: 'dit "oui" \\ fin' }],
    ['possibleServerHostNames = ["https://a", \'https://b\']', { possibleServerHostNames: ['https://a', 'https://b'] }],
    ['possibleServerHostNames = []', { possibleServerHostNames: [] }],
    ['whosWhoOpeId = 31; galleryRecentPicturesFirst = false', { whosWhoOpeId: 31, galleryRecentPicturesFirst: false }],
    ['nbCameraTests = 3\nsendTestRequestDelay = 250\r\n', { nbCameraTests: 3, sendTestRequestDelay: 250 }],
    // An unclosed quote ends with its line: the next line is read on its own.
    ["quizzHasScore = 'open\nmaxTagLength = 3", { maxTagLength: 3 }],
  ])('%j sets %j', (text, expected) => {
    expect(Object.fromEntries(parseSettingsText(text).map((a) => [a.name, a.value]))).toEqual(expected);
  });

  // Names are looked up in a set, so constructor and toString don't match through inheritance. A
  // value must also fill its statement: 1e3 fails on the letter after 1, and "1 2" on the leftover
  // 2.
  it.each([
    'alert(1)',
    'quizzHasScore = alert(1)',
    'quizzHasScore = true && fetch("x")',
    'quizzHasScore = window',
    'unknownName = 1',
    'constructor = 1',
    '__proto__ = {"quizzHasScore": true}',
    'toString = "x"',
    'var quizzHasScore = true',
    'config.quizzHasScore = true',
    'quizzHasScore == true',
    'quizzHasScore = "unbalanced',
    'maxTagLength = 1e3',
    'maxTagLength = 12px',
    'maxTagLength = [1, 2',
    'maxTagLength = 1 2',
    'maxTagLength = `tpl`',
    '',
  ])('%j sets nothing', (text) => {
    expect(parseSettingsText(text)).toEqual([]);
  });

  it('applies valid statements, skips the others, and leaves objects untouched', () => {
    const ctx = createContext(createFakePlatform(), SETTINGS, document);
    applySettingsText(ctx, 'alert(1); maxTagLength = 10; __proto__ = 1; nope = 2; quizzHasScore = true');
    // Comparing with the full defaults also catches a stray key or another changed setting.
    expect(ctx.config).toEqual({ ...defaultConfig(SETTINGS), maxTagLength: 10, quizzHasScore: true });
    // A new object would show the value if it had reached the shared prototype.
    expect(({} as Record<string, unknown>).quizzHasScore).toBeUndefined();
    // A null text yields no assignments, so earlier values stay and nothing returns to its
    // default.
    applySettingsText(ctx, null);
    expect(ctx.config.maxTagLength).toBe(10);
  });
});

describe('content head and body', () => {
  // The head ends at the first closing mark but the body starts after the last, so the x between
  // two scripts is in neither. Without a closing mark, "sans fin" appears in both.
  it.each([
    ['Votre question', '', 'Votre question'],
    ['<script>maxTagLength = 5;</script>Le corps', 'maxTagLength = 5;', 'Le corps'],
    ['<script>a</script>x<script>b</script>fin', 'a', 'fin'],
    ['<script>sans fin', 'sans fin', '<script>sans fin'],
    ['', '', ''],
  ])('%j', (content, head, body) => {
    expect(scriptHead(content)).toBe(head);
    expect(contentBody(content)).toBe(body);
  });
});
