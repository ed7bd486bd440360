// The workshop edit tokens on a real SQLite store: what they grant, how long, and how strictly
// they are read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { openDatabase, type Db } from './db';
import { messagesRepository, type EditGrant, type MessagesRepository } from './messages';
import { tempDir } from '../testing';

/**
 * The tests share one store, opened once on a file in a temporary folder. Each token is checked
 * only against grants and times its own test passes, so the tests need no clean-up between them
 * and can run in any order.
 */
let db: Db;
let messages: MessagesRepository;
let remove: () => Promise<void>;

beforeAll(async () => {
  const temp = await tempDir();
  remove = temp.remove;
  db = openDatabase(join(temp.dir, 'store.sqlite'));
  messages = messagesRepository(db);
});

afterAll(async () => {
  // The store is closed before its folder goes, because some systems refuse to delete a file that
  // is still open.
  db.close();
  await remove();
});

/**
 * A fixed instant handed in as the current time, so no result depends on the real clock. Months
 * count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);
const HOUR = 3600_000;
const lead: EditGrant = { opeId: 60, tableId: '4', deviceId: undefined };
const device: EditGrant = { opeId: 60, tableId: '4', deviceId: 'e5' };

/** The same bytes spelled with the standard alphabet, padding or junk. */
function respell(token: string, how: 'standard' | 'padded' | 'junk' | 'short'): string {
  const bytes = Buffer.from(token, 'base64url');
  if (how === 'standard') return bytes.toString('base64');
  if (how === 'padded') return `${token}=`;
  if (how === 'junk') return `${token}A`;
  return token.slice(0, -4);
}

describe('workshop edit tokens', () => {
  it('hold for the grant they were made for until they expire', async () => {
    const token = await messages.editToken(device, NOW + 12 * HOUR);
    // 4 bytes of expiry and 32 of HMAC make 36, which base64url spells in exactly 48 characters
    // without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{48}$/);
    const cases: Array<[string, EditGrant, number, boolean]> = [
      ['the same grant, in time', device, NOW, true],
      ['a second before it expires', device, NOW + 12 * HOUR - 1000, true],
      ['once expired', device, NOW + 12 * HOUR, false],
      ['the lead grant of that table', lead, NOW, false],
      ['another device', { ...device, deviceId: 'e6' }, NOW, false],
      ['another table', { ...device, tableId: '5' }, NOW, false],
      ['another activity', { ...device, opeId: 61 }, NOW, false],
    ];
    for (const [label, grant, at, ok] of cases) {
      // The label stands on both sides so that a failing comparison names its case.
      expect([label, await messages.checkEditToken(grant, token, at)]).toEqual([label, ok]);
    }
  });

  it('refuse a token whose expiry was moved', async () => {
    const token = Buffer.from(await messages.editToken(lead, NOW + HOUR), 'base64url');
    token.writeUInt32BE(token.readUInt32BE() + 3600);
    expect(await messages.checkEditToken(lead, token.toString('base64url'), NOW + 2 * HOUR)).toBe(false);
  });

  it('are read in one spelling only', async () => {
    // A token with "-" or "_" in it, so that the standard alphabet spells it otherwise.
    let token = '';
    // Each extra hour changes the expiry and with it the HMAC, so the loop soon meets a token with
    // one of the two characters. The empty start value fails the pattern, so at least one token is
    // made.
    for (let hours = 1; !/[-_]/.test(token); hours++) token = await messages.editToken(lead, NOW + hours * HOUR);
    for (const how of ['standard', 'padded', 'junk', 'short'] as const) {
      const spelled = respell(token, how);
      // Without this, a spelling that came out identical would be the valid token itself, and the
      // refusal below would mean nothing.
      expect(spelled).not.toBe(token);
      expect([how, await messages.checkEditToken(lead, spelled, NOW)]).toEqual([how, false]);
    }
  });
});
