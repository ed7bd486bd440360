// Logins under a flood, on the real server over real HTTP: limits per client address (two
// loopback addresses stand for two phones' networks), the bounded hashing queue, and a
// guest under attack from elsewhere who still logs in. The timing of file serving under a
// flood is measured by the drill, not here.
import { request } from 'node:http';
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../testing';

const SALON = 501;
const CAMILLE = { login: 'camille.martin@example.org', password: 'Salon-2024!' };

/** GET from a chosen loopback address, so the server sees another client. */
function getFrom(base: string, path: string, localAddress: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { localAddress, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const loginPath = (login: string, password: string) =>
  `/guests/details/1.json?login=${encodeURIComponent(login)}&password=${encodeURIComponent(password)}&event_id=${SALON}`;

describe('logins under a flood', () => {
  let server: TempServer;
  beforeAll(async () => {
    server = await startTempServer({ loginRateLimitPerMinute: 20 });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('limits one address, while another logs in and files are served', async () => {
    const flood = Array.from({ length: 200 }, (_, i) =>
      getFrom(server.url, loginPath(`new-${i}@example.org`, 'x'), '127.0.0.2'),
    );
    const file = getFrom(server.url, '/demo/logo.svg', '127.0.0.1');
    const camille = getFrom(server.url, loginPath(CAMILLE.login, CAMILLE.password), '127.0.0.1');
    const replies = await Promise.all(flood);
    const limited = replies.filter((r) => r.status === 429).length;
    expect(limited).toBe(180);
    expect(replies.filter((r) => r.status === 200).every((r) => r.body === 'NOK')).toBe(true);
    expect((await file).status).toBe(200);
    const mine = await camille;
    expect(mine.status).toBe(200);
    expect(JSON.parse(mine.body)).toMatchObject({ guest: { login: CAMILLE.login } });
    // A reload by id is no login: it is never counted against the address.
    const id = (JSON.parse(mine.body) as { guest: { id: number } }).guest.id;
    expect((await getFrom(server.url, `/guests/details/${id}.json`, '127.0.0.2')).status).toBe(200);
  });

  it('lets a guest in with the right password while another address tries wrong ones', async () => {
    for (let i = 0; i < 12; i++) {
      expect((await getFrom(server.url, loginPath(CAMILLE.login, `wrong-${i}`), '127.0.0.3')).body).toBe('NOK');
    }
    // The attacking address is slowed down: even the right password waits there.
    expect((await getFrom(server.url, loginPath(CAMILLE.login, CAMILLE.password), '127.0.0.3')).body).toBe('NOK');
    const mine = await getFrom(server.url, loginPath(CAMILLE.login, CAMILLE.password), '127.0.0.4');
    expect(JSON.parse(mine.body)).toMatchObject({ guest: { login: CAMILLE.login } });
  });

  it('spends no hash on logins that name nobody, and keeps a real guest in line with the others', async () => {
    const hasher = server.deps.hasher;
    const calls = { verify: 0, spend: 0 };
    const { verify, spend } = hasher;
    hasher.verify = (...args) => ((calls.verify += 1), verify.apply(hasher, args));
    hasher.spend = (...args) => ((calls.spend += 1), spend.apply(hasher, args));
    try {
      // Made-up logins from many addresses at once, and the guest from yet another.
      const flood = Array.from({ length: 120 }, (_, i) =>
        getFrom(server.url, loginPath(`made-up-${i}@example.org`, 'x'), `127.0.1.${10 + (i % 12)}`),
      );
      const mine = await getFrom(server.url, loginPath(CAMILLE.login, CAMILLE.password), '127.0.1.99');
      expect(JSON.parse(mine.body)).toMatchObject({ guest: { login: CAMILLE.login } });
      expect((await Promise.all(flood)).every((r) => r.body === 'NOK' || r.status === 429)).toBe(true);
      expect(calls).toEqual({ verify: 1, spend: 0 });
    } finally {
      Object.assign(hasher, { verify, spend });
    }
  });

  it('limits registrations per address too', async () => {
    const path = (i: number) =>
      `/guests/create_new_guest/${SALON}.json?login=flood-${i}%40example.org&password=p-${i}&first_name=F&last_name=L&table_name=1`;
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => getFrom(server.url, path(i), '127.0.0.5')));
    expect(replies.filter((r) => r.status === 429)).toHaveLength(10);
  });
});

describe('the login limit shared through Redis', () => {
  const redisUrl = process.env.REDIS_URL ?? 'redis://127.0.0.1:6379';
  let nodes: TempServer[] = [];
  let reachable = true;
  beforeAll(async () => {
    try {
      nodes = [
        await startTempServer({ redisUrl, loginRateLimitPerMinute: 6 }),
        await startTempServer({ redisUrl, loginRateLimitPerMinute: 6 }),
      ];
    } catch (err) {
      reachable = false;
      console.warn(`skipped: no Redis at ${redisUrl} (${String(err)})`);
    }
  });
  afterAll(async () => {
    await Promise.all(nodes.map((n) => n.dispose()));
  });

  it('counts the logins of one address on every node', async (context) => {
    if (!reachable) return context.skip();
    // A fresh address, so that counts left by an earlier run in the same minute do not matter.
    const address = `127.${randomInt(1, 250)}.${randomInt(1, 250)}.${randomInt(1, 250)}`;
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      statuses.push((await getFrom(nodes[i % 2].url, loginPath(`n${i}@example.org`, 'x'), address)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
  });
});
