// Every problem the event file reader can name is worded in English too: a reader words them
// from the shared French texts, and the English console finds each one again.
import { describe, expect, it } from 'vitest';
import { wordProblem } from '@zelvano/protocol/i18n/problems/index';
import { EventFileError, readEventFile } from './event-file';

/**
 * Gives the bare French sentences the reader raises for a file. Each problem line is cut after its
 * first ': ', so "icons[0].name: missing" becomes "missing"; a later ': ' inside the sentence
 * stays. The cut counts on that separator being in the line.
 */
const problemsOf = (file: unknown): string[] => {
  try {
    // The clock is fixed, so relative dates such as 'now+1h' do not make the outcome depend on
    // when the tests run.
    readEventFile(file, Date.parse('2026-06-01T12:00:00Z'));
  } catch (err) {
    if (err instanceof EventFileError) return err.problems.map((line) => line.slice(line.indexOf(': ') + 2));
    // Any other error is a crash of the reader, not a list of problems, and must fail the test.
    throw err;
  }
  return [];
};

/**
 * Spread first in the cases below, so that a field written after it, such as live_end_date:
 * 'demain', replaces the valid one.
 */
const icon = { icon_type: 'ope', name: 'Quizz', live_start_date: 'now', live_end_date: 'now+1h' };

// Only sentences that these rows provoke are checked: a new rule in the reader needs a row that
// breaks it.
describe('the problems of an event file, in English', () => {
  it.each([
    ['shapes and bounds', { id: 'x', code: 'a b', name: '', languages: ['de'], has_guest_login: 'yes', icons: {} }],
    [
      'fields of the parts',
      {
        id: 1,
        code: 'c-test',
        name: 'N',
        min_app_version: 'v2',
        icons: [
          { ...icon, id: 1, ope_id: 9, color: 'red', live_end_date: 'demain' },
          { ...icon, id: 1, ope_id: 0 },
        ],
        opes: [
          { id: 2, ope_kind: 'poll', questions: [{ text: 'Q', timer: -1, answers: [{ text: 'A', polygon: 'x' }] }] },
        ],
        beacon_actions: [{ beacon_id: 3, detection_type: 'near', icon_id: 7 }],
        guests: [
          { login: 'a', table_id: 1 },
          { login: 'A', table_id: true },
        ],
      },
    ],
    [
      'rules between the parts',
      {
        id: 1,
        code: 'c-test',
        name: 'N',
        icons: [
          { ...icon, id: 1, ope_id: 9, live_end_date: 'demain' },
          { ...icon, id: 1, ope_id: 2 },
        ],
        opes: [
          {
            id: 2,
            ope_kind: 'quizz',
            questions: [
              {
                id: 5,
                text: 'Q',
                answers: [
                  { id: 6, text: 'A' },
                  { id: 6, text: 'B' },
                ],
              },
              { id: 5, text: 'R' },
            ],
            themes: [
              { id: 8, name: 'T' },
              { id: 8, name: 'U' },
            ],
          },
          { id: 2, ope_kind: 'question' },
        ],
        beacons: [
          { id: 4, uuid: 'u' },
          { id: 4, uuid: 'v' },
        ],
        beacon_actions: [{ beacon_id: 3, detection_type: 'near', icon_id: 7 }],
        guests: [
          { login: 'a', table_id: 1 },
          { login: 'A', table_id: 1 },
        ],
      },
    ],
    [
      'references and windows',
      {
        id: 1,
        code: 'c',
        name: 'N',
        forced_icon_id: 4,
        icons: [{ ...icon, id: 1, ope_id: 0, icon_type: 'info', live_end_date: 'now-1h' }],
      },
    ],
    ['a file that is no event', 7],
  ])('%s', (_, file) => {
    const problems = problemsOf(file);
    // Without this, a file the reader accepts would give an empty list and pass the next check
    // with nothing compared.
    expect(problems.length).toBeGreaterThan(0);
    // A sentence handed back unchanged counts as having no English wording; filtering keeps those,
    // so a failure shows the French text concerned.
    expect(problems.filter((french) => wordProblem(french, 'en') === french)).toEqual([]);
  });
});
