// The terminal after start: the framed block of addresses and token, and the short request lines.
import { describe, expect, it } from 'vitest';
import { conciseLog, reachableAddresses, startBanner } from './terminal';

describe('the start-up block', () => {
  // Only the fields that `reachableAddresses` reads are given, hence the cast. `lo` exercises the
  // internal filter and `fe80::1` the IPv4 one.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
    wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false }],
  } as unknown as Parameters<typeof reachableAddresses>[2];

  it('lists loopback and every network address of a server on all interfaces, or the one host it listens on', () => {
    // `localhost` comes from a fixed first entry, not from `lo`, which is filtered out as
    // internal.
    expect(reachableAddresses('0.0.0.0', 8080, interfaces)).toEqual([
      'http://localhost:8080',
      'http://192.168.1.20:8080',
      'http://10.0.0.7:8080',
    ]);
    expect(reachableAddresses('127.0.0.1', 8080, interfaces)).toEqual(['http://localhost:8080']);
    expect(reachableAddresses('192.168.1.20', 81, interfaces)).toEqual(['http://192.168.1.20:81']);
  });

  it('frames the addresses and the token, every line the same width', () => {
    const block = startBanner({
      store: 'data in /srv/data',
      workers: 1,
      addresses: ['http://localhost:8080', 'http://192.168.1.20:8080'],
      token: 'a'.repeat(64),
    });
    const lines = block.split('\n');
    // Spreading counts code points. The API line is the longest at 93 characters, so every line
    // comes to 97 with its padding and borders.
    expect(new Set(lines.map((l) => [...l].length)).size).toBe(1);
    expect(block).toMatch(/guest app\s+http:\/\/localhost:8080\/ /);
    expect(block).toMatch(/^│\s+http:\/\/192\.168\.1\.20:8080\/\s+│$/m);
    expect(block).toContain('a'.repeat(64));
    // A public address is the one shown.
    const behind = startBanner({ store: 's', workers: 2, publicUrl: 'https://ev.example.org/', addresses: ['x'] });
    // The trailing slash of `publicUrl` is stripped before the path is added, or this would read
    // `//organiser/`.
    expect(behind).toContain('organiser console  https://ev.example.org/organiser/');
    expect(behind).not.toContain('x/');
  });
});

describe('the request lines of an interactive terminal', () => {
  it('prints one short line per request, drops the listening lines, and keeps errors readable', async () => {
    let out = '';
    const log = conciseLog({ write: (t: string) => (out += t) });
    // Built in local time because the log's clock prints local time, so 17:02:03 holds in any time
    // zone.
    const time = new Date(2026, 0, 1, 17, 2, 3).getTime();
    const lines = [
      { level: 30, time, msg: 'Server listening at http://172.17.0.3:8080' },
      {
        level: 30,
        time,
        reqId: 'r1',
        req: { method: 'GET', path: '/api/events/details/76.json' },
        msg: 'incoming request',
      },
      { level: 30, time, reqId: 'r1', res: { statusCode: 200 }, responseTime: 3.6, msg: 'request completed' },
      { level: 50, time, err: { message: 'boom', stack: 'Error: boom\n    at x' }, msg: 'request failed' },
    ];
    // Written in pieces that cut a line in two, as a stream may.
    const text = lines.map((l) => JSON.stringify(l)).join('\n') + '\n';
    // The first 50 characters end inside the listening line. Unless that tail is held for the next
    // write, both halves fail to parse and are printed raw.
    await new Promise<void>((resolve) => log.write(text.slice(0, 50), () => resolve()));
    await new Promise<void>((resolve) => log.write(text.slice(50), () => resolve()));
    // The method and path come from the `r1` incoming line, held until its completion; 3.6 ms
    // rounds to 4. The stack is preferred to the message, and its continuation line gains two
    // spaces, from four to six.
    expect(out).toBe(
      '17:02:03 GET /api/events/details/76.json 200 4 ms\n17:02:03 error request failed\n  Error: boom\n      at x\n',
    );
  });
});
