// The short versions of three drills inside the test run: writers under kill -9 lose no
// acknowledged write, the XSS corpus runs in no page, and phones behind a lossy venue link
// lose, double and confirm early nothing. `npm run drill` runs them in full, with the others.
import { describe, expect, it } from 'vitest';
import { killUnderWriters } from '../drill/kill9';
import { xssCorpus } from '../drill/xss';
import { lossyVenue } from '../drill/lossy-venue';

describe('drills, short', () => {
  it.each([
    ['kill -9 under writers', killUnderWriters],
    ['XSS corpus', xssCorpus],
    ['lossy venue', lossyVenue],
  ])(
    '%s',
    async (_name, drill) => {
      const result = await drill('short');
      expect({ figure: result.figure, passed: result.passed, details: result.details }).toMatchObject({ passed: true });
    },
    120_000,
  );
});
