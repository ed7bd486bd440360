// The short versions of two drills inside the test run: writers under kill -9 lose no
// acknowledged write, and the XSS corpus runs in no page. `npm run drill` runs them in full,
// with the fuzz, the login flood and the rejoin.
import { describe, expect, it } from 'vitest';
import { killUnderWriters } from '../drill/kill9';
import { xssCorpus } from '../drill/xss';

describe('drills, short', () => {
  it.each([
    ['kill -9 under writers', killUnderWriters],
    ['XSS corpus', xssCorpus],
  ])(
    '%s',
    async (_name, drill) => {
      const result = await drill('short');
      expect({ figure: result.figure, passed: result.passed, details: result.details }).toMatchObject({ passed: true });
    },
    120_000,
  );
});
