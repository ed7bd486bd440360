/*
 * Checks the sender identity text in both directions, from parts to text and back, and the display
 * name made from the parts. The text has no escaping, so the reading cases concentrate on commas
 * and marks inside names.
 */
import { describe, expect, it } from 'vitest';
import { formatSenderId, parseSenderId, senderName } from './sender';

const id = (deviceId: string, tableId: string, loginName: string, firstName: string, lastName: string) => ({
  deviceId,
  tableId,
  loginName,
  firstName,
  lastName,
});

describe('sender identity', () => {
  it('writes a new device with no guest as the device id and empty pieces', () => {
    expect(formatSenderId({ deviceId: '3fa2c', tableId: 0, loginName: '', firstName: '', lastName: '' })).toBe(
      '3fa2c,t-0,l-,fn-,ln-',
    );
  });

  // Each mark is searched for once, after the previous one found. A later ",l-" therefore stays in
  // the first name, and a missing mark does not move the search position, so the pieces after it
  // are still read.
  it.each([
    [
      'a guest at a table',
      'ab12,t-4,l-lea@example.org,fn-Léa,ln-Martin',
      id('ab12', '4', 'lea@example.org', 'Léa', 'Martin'),
    ],
    ['no guest', '3fa2c,t-0,l-,fn-,ln-', id('3fa2c', '0', '', '', '')],
    [
      'commas inside the names stay',
      'ff,t-2,l-x,fn-Anne, Marie,ln-Dupont, fils',
      id('ff', '2', 'x', 'Anne, Marie', 'Dupont, fils'),
    ],
    [
      'a mark inside a name is taken as the first one after the previous piece',
      'ff,t-1,l-a,fn-b,l-c,ln-d',
      id('ff', '1', 'a', 'b,l-c', 'd'),
    ],
    ['a bare device id', 'c0ffee', id('c0ffee', '', '', '', '')],
    ['a missing piece leaves it empty', 'ab,t-7,fn-Jo,ln-Li', id('ab', '7', '', 'Jo', 'Li')],
    ['empty text', '', id('', '', '', '', '')],
  ])('reads %s', (_name, sender, parts) => {
    expect(parseSenderId(sender)).toEqual(parts);
  });

  // The table is given as text because parsing returns text; a number 12 would come back as "12"
  // and fail toEqual.
  it('reads back what it writes', () => {
    const parts = { deviceId: '9e', tableId: '12', loginName: 'lea@example.org', firstName: 'A, B', lastName: 'C' };
    expect(parseSenderId(formatSenderId(parts))).toEqual(parts);
  });

  // Trimming removes the joining space when a name is empty.
  it.each([
    [id('a', '1', 'l', 'Léa', 'Martin'), 'Léa Martin'],
    [id('a', '1', 'l', '', 'Martin'), 'Martin'],
    [id('a', '1', 'l', '', ''), ''],
  ])('names %o', (parts, name) => {
    expect(senderName(parts)).toBe(name);
  });
});
