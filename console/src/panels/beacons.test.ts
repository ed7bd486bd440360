// Which check-in addresses only this computer can open: the console warns before they are printed.
import { describe, expect, it } from 'vitest';
import { isLocalAddress } from './beacons';

describe('local check-in addresses', () => {
  it.each([
    ['http://localhost:8080/?checkin=a', true],
    ['http://127.0.0.1:41234/?checkin=a', true],
    ['http://[::1]:8080/?checkin=a', true],
    ['http://app.localhost/?checkin=a', true],
    ['http://192.168.1.20:8080/?checkin=a', false],
    ['https://rencontres.example.org/?checkin=a', false],
    ['not an address', false],
  ])('%s: %s', (url, local) => {
    expect(isLocalAddress(url)).toBe(local);
  });
});
