/*
 * Checks the password hasher against real worker threads: the format of new hashes, the verdict on
 * each kind of stored text, the limit on waiting work, and the life of the process around a hash.
 * The format and verdict cases share one two-thread pool, closed after the last test. The queue
 * case builds its own small pool so that its limit is reached in a few calls, and the last case
 * runs a separate Node process, since only a process's own exit shows what holds it open.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashSync } from '@node-rs/argon2';
import { createPasswordHasher, HasherBusyError } from './password-hash';

const hasher = createPasswordHasher({ threads: 2 });
afterAll(() => hasher.close());

/** A hash as the earlier scheme stored it: scrypt$N$r$p$salt$hash. */
function scryptHash(password: string, N = 2 ** 17, r = 8, p = 1): string {
  const salt = randomBytes(16);
  // N=2^17 with r=8 needs 128 * N * r = 128 MiB, above Node's default maxmem of 32 MiB, so
  // scryptSync would throw without the raised limit.
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hasher', () => {
  it('hashes with argon2id at 19 MiB, 2 passes, 1 lane, a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hasher.hash('Secret-1'), hasher.hash('Secret-1')]);
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(a).not.toBe(b);
  });

  const oldScrypt = scryptHash('Secret-1');
  const weakArgon = hashSync('Secret-1', { memoryCost: 4096, timeCost: 1, parallelism: 1 });
  // The absurd cost is N=2^40: 128 * N * 8 is far over the 256 MiB cap, so verify answers false
  // before running scrypt, yet still stale because the prefix alone decides that.
  it.each([
    ['current hash, right password', 'current', 'Secret-1', { match: true, stale: false }],
    ['current hash, wrong password', 'current', 'secret-1', { match: false, stale: false }],
    ['earlier scrypt hash, right password', oldScrypt, 'Secret-1', { match: true, stale: true }],
    ['earlier scrypt hash, wrong password', oldScrypt, 'Secret-2', { match: false, stale: true }],
    ['argon2id at weaker parameters', weakArgon, 'Secret-1', { match: true, stale: true }],
    ['no password stored', '!', 'Secret-1', { match: false, stale: false }],
    ['a malformed argon2 text', '$argon2id$v=19$m=19456,t=2,p=1$bad', 'Secret-1', { match: false, stale: false }],
    [
      'a scrypt text with an absurd cost',
      'scrypt$1099511627776$8$1$AAAA$AAAA',
      'Secret-1',
      { match: false, stale: true },
    ],
  ])('%s', async (_name, stored, password, verdict) => {
    // The table is built synchronously, before a hash from the pool can be awaited, so 'current'
    // is swapped for a real one here.
    const hash = stored === 'current' ? await hasher.hash('Secret-1') : stored;
    expect(await hasher.verify(password, hash)).toEqual(verdict);
  });

  it('refuses work beyond its queue instead of waiting without bound, and finishes what it took', async () => {
    const small = createPasswordHasher({ threads: 1, maxQueued: 2 });
    try {
      // Not awaited, so the calls pile up: 'a' takes the only thread, 'b' and 'c' fill the two
      // waiting places, and 'd' is refused.
      const taken = [small.hash('a'), small.hash('b'), small.hash('c')];
      await expect(small.hash('d')).rejects.toBeInstanceOf(HasherBusyError);
      expect(small.pending()).toBe(3);
      await expect(Promise.all(taken)).resolves.toHaveLength(3);
      expect(small.pending()).toBe(0);
    } finally {
      await small.close();
    }
  });

  it('keeps a program alive while a hash is on its way, and lets it end once idle', () => {
    // A command that only imports guests (nothing else on its event loop) must get its hashes.
    const script = `import { createPasswordHasher } from ${JSON.stringify(new URL('./password-hash.ts', import.meta.url).pathname)};
      const h = createPasswordHasher({ threads: 1 });
      h.hash('x').then((v) => console.log(v.slice(0, 9)));`;
    const file = join(mkdtempSync(join(tmpdir(), 'zelvano-hash-')), 'only-a-hash.ts');
    writeFileSync(file, script);
    try {
      // A non-zero exit or the 20 s timeout throws here, so a child that never ends fails the
      // test; one ending too early prints nothing.
      const out = execFileSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 20000 });
      expect(out.trim()).toBe('$argon2id');
    } finally {
      rmSync(dirname(file), { recursive: true, force: true });
    }
  });
});
