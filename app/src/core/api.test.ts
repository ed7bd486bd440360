/*
 * Pins the address, success and parsing rules that server calls rest on. Pure functions are
 * checked through tables of input and expected result. The request test runs against a fake
 * platform: two requests start, each gets its reply, and a flush lets the waiting promises settle
 * before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, encodeValue, isAnswered, readEnvelope, request } from './api';
import { createContext } from './context';
import { createFakePlatform, flush } from '../platform/fake';
import { SETTINGS } from './test-fixtures';

describe('query values', () => {
  // Escapes are per UTF-8 byte, so é gives two and the emoji four. A space becomes %20, not a
  // plus. The row with the quote, brackets, exclamation mark and star matters because
  // encodeURIComponent alone leaves those five characters as they are.
  it.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['#1', '%231'],
    ['1+1', '1%2B1'],
    ['why?', 'why%3F'],
    ['100%', '100%25'],
    ['deux mots', 'deux%20mots'],
    ['été', '%C3%A9t%C3%A9'],
    ['🎉', '%F0%9F%8E%89'],
    ["it's (ok)!*", 'it%27s%20%28ok%29%21%2A'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
  ])('%s travels as %s', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded);
  });

  it('keeps keys as written, in order, and sends empty values empty', () => {
    expect(
      buildQuery([
        ['ope_id', 4],
        ['message[original_text]', 'a&b=c'],
        ['message[sender]', ''],
      ]),
    ).toBe('ope_id=4&message[original_text]=a%26b%3Dc&message[sender]=');
  });
});

describe('replies', () => {
  it.each([
    [200, true],
    // No status at all: the link failed, timed out or cut the answer.
    [0, false],
    [404, false],
    [500, false],
    [204, false],
  ])('status %i answered: %s', (status, ok) => {
    expect(isAnswered(status)).toBe(ok);
  });

  it('drops a failed request and hands back any answered body untouched', async () => {
    const fake = createFakePlatform();
    const ctx = createContext(fake, SETTINGS, document);
    const failed = request(ctx, 'http://x/a');
    const padded = request(ctx, 'http://x/b');
    // The status decides here, whatever the body holds.
    fake.reply('/a', { status: 500, body: 'null' });
    fake.reply('/b', 'null ');
    await flush();
    expect(await failed).toBeUndefined();
    // "null " is not the sentinel: the caller sees it whole.
    expect(await padded).toBe('null ');
  });

  // "null " parses, since JSON allows trailing space, but gives null, which holds no record. A
  // text under the key and an array at the top are refused too.
  it.each([
    ['null ', undefined],
    ['', undefined],
    ['not json', undefined],
    ['{"other":{}}', undefined],
    ['{"event":"text"}', undefined],
    ['[{"event":{}}]', undefined],
    ['{"event":{"id":1}}', { id: 1 }],
  ])('envelope of %j', (body, record) => {
    expect(readEnvelope(body, 'event')).toEqual(record);
  });
});
