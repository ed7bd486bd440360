// Check-in addresses, as the console prints them and the app reads them back.
import { describe, expect, it } from 'vitest';
import { checkinIdentifierOf, checkinUrl } from './beacons';

describe('check-in addresses', () => {
  it.each(['accueil', 'salle A', 'entrée nord', 'a&b=c?d#e', '50%+'])(
    '%j goes to the address and back',
    (identifier) => {
      // The base ends in a `#menu` fragment. The query has to come before any fragment, so the
      // prefix check fails if the parameter is merely appended to the base.
      const url = checkinUrl('https://rencontres.example.org/app/#menu', identifier);
      expect(url.startsWith('https://rencontres.example.org/app/?checkin=')).toBe(true);
      expect(checkinIdentifierOf(url.slice(url.indexOf('?')))).toBe(identifier);
    },
  );

  // A repeated key gives its first value, `+` reads as a space, and the cut-off escape `%E0%A4%A`
  // gives undefined rather than an exception.
  it.each([
    ['', undefined],
    ['?lang=fr', undefined],
    ['?checkin=', undefined],
    ['?checkin', undefined],
    ['?xcheckin=a', undefined],
    ['?lang=fr&checkin=salle+A', 'salle A'],
    ['?checkin=a&checkin=b', 'a'],
    ['?checkin=%E0%A4%A', undefined],
  ])('%j names %j', (search, identifier) => {
    expect(checkinIdentifierOf(search)).toBe(identifier);
  });
});
