// The defaults docs/settings.md states for the server's variables are the code's own: read from
// the table of the page and compared with what the server takes when a variable is unset.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';
import { DEFAULT_CLIP_LIMIT, DEFAULT_PICTURE_LIMIT } from './services/media/service';
import { defaultConnectionLimits } from './http/connections';
import { ROOM_WAITING } from './routes/guests';

const page = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'settings.md'), 'utf8');

/** The default column of the variables' table, by variable. */
function documentedDefaults(): Map<string, string> {
  const rows = [...page.matchAll(/^\| `([A-Z_]+)` \| ([^|]+) \|/gm)];
  return new Map(rows.map((m) => [m[1]!, m[2]!.trim()]));
}

describe('docs/settings.md', () => {
  it('states the defaults the server takes', () => {
    const documented = documentedDefaults();
    const taken = settingsFromEnv({});
    const mb = (bytes: number): string => `\`${bytes / (1024 * 1024)}\``;
    const expected: Array<[string, string]> = [
      ['PORT', `\`${taken.port}\``],
      ['HOST', `\`${taken.host}\``],
      ['WORKERS', '`1`'],
      ['ZELVANO_RATE_LIMIT', `\`${taken.rateLimitPerMinute}\``],
      ['ZELVANO_LOGIN_RATE_LIMIT', `\`${taken.loginRateLimitPerMinute}\``],
      ['ZELVANO_EDIT_TOKEN_HOURS', `\`${taken.editTokenHours}\``],
      ['ZELVANO_PINNED_EVENT', `\`${taken.pinnedEventId}\``],
      ['ZELVANO_MAX_PICTURE_MB', mb(DEFAULT_PICTURE_LIMIT)],
      ['ZELVANO_MAX_CLIP_MB', mb(DEFAULT_CLIP_LIMIT)],
    ];
    expect(expected.map(([name]) => [name, documented.get(name)])).toEqual(expected);
    expect(taken.dataDir).toBe(resolve(documented.get('ZELVANO_DATA')!.replace(/`/g, '')));
    expect(documented.get('ZELVANO_MAX_CONNECTIONS_PER_ADDRESS')).toMatch(
      new RegExp(`^\`${defaultConnectionLimits(false).perAddress}\``),
    );
  });

  it('states the bound of the login hashing queue', () => {
    expect(page.replace(/\s+/g, ' ')).toContain(`when ${ROOM_WAITING} already wait`);
  });
});
