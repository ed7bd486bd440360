// A room logging in: 600 guests registered on the self-registration event, then all 600
// logins sent at once from another process; against the same 600 requests on the guest
// reload route (same route family and record, no password hash). The server's peak memory
// (its high-water mark) is read from /proc.
import { readFile, rm, writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atMost, UNLIMITED, type Bench, startServed } from './bench';
import { startProgram } from './process';

/**
 * Builds one registration URL and one login URL per guest, then sends them in bursts from a child
 * process while sampling the server's memory in between. The order of the bursts matters: the
 * logins need the accounts that the registrations create, and the reloads need an id that a first
 * login returns. The peak must be read before the second round of logins, because the two peaks
 * are compared.
 */
const EVENT_ID = 501;
const GUESTS = 600;
const PASSWORD = 'Bench-pass-1';

/** VmHWM: the peak resident memory; VmRSS: the resident memory now. */
async function memoryMb(pid: number, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  return match ? Number(match[1]) / 1024 : NaN;
}

/**
 * Hands the URLs over through a file, one per line, and takes the slowest answer as the length of
 * the burst: times of 800 and 2400 ms give 2.4 s.
 */
async function burst(dir: string, name: string, urls: string[]): Promise<{ seconds: number; failed: number }> {
  const file = join(dir, name);
  await writeFile(file, urls.join('\n'));
  const program = startProgram('bench/burst.ts', [file]);
  try {
    const [done, failed] = await Promise.all([
      program.waitFor(/^done (.*)$/, 180000),
      program.waitFor(/^failed (\d+)/, 180000),
    ]);
    const times = JSON.parse(done[1]!) as number[];
    return { seconds: Math.max(...times) / 1000, failed: Number(failed[1]) };
  } finally {
    // Also reached when a wait fails, so the child does not outlive its burst.
    await program.stop();
  }
}

export const guestLogins: Bench = {
  name: `${GUESTS} guest logins at once vs ${GUESTS} guest reloads at once`,
  async run() {
    const server = await startServed(UNLIMITED);
    const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-logins-'));
    try {
      const registrations: string[] = [];
      const logins: string[] = [];
      for (let i = 0; i < GUESTS; i += 1) {
        // Encoded once for both URLs, so that the login names the same account as the
        // registration.
        const login = encodeURIComponent(`bench-${i}@example.org`);
        registrations.push(
          `${server.url}/guests/create_new_guest/${EVENT_ID}.json?login=${login}&first_name=Bench&last_name=${i}` +
            `&password=${encodeURIComponent(PASSWORD)}&table_name=1`,
        );
        logins.push(
          `${server.url}/guests/details/1.json?login=${login}&password=${encodeURIComponent(PASSWORD)}&event_id=${EVENT_ID}`,
        );
      }
      const startMb = await memoryMb(server.pid, 'VmRSS');
      const registered = await burst(dir, 'registrations', registrations);
      // A refused guest would later show up as a failed login, so the run stops here.
      if (registered.failed) throw new Error(`${registered.failed} bench guests were refused`);
      const guest = JSON.parse(await (await fetch(logins[0]!)).text()) as { guest: { id: number } };
      const reloads = await burst(
        dir,
        'reloads',
        Array.from({ length: GUESTS }, () => `${server.url}/guests/details/${guest.guest.id}.json`),
      );
      const restMb = await memoryMb(server.pid, 'VmRSS');
      const loggedIn = await burst(dir, 'logins', logins);
      const peakMb = await memoryMb(server.pid, 'VmHWM');
      // The same room again: a bounded server peaks no higher the second time.
      const secondRoom = await burst(dir, 'logins-again', logins);
      // The high-water mark never falls, so the ratio cannot go below 1: 300 MB then 315 MB gives
      // 1.05x, within the 1.1 limit.
      const secondPeakMb = await memoryMb(server.pid, 'VmHWM');
      // One failed login turns its target's figure into Infinity, so quick refusals cannot pass
      // for speed.
      return [
        { text: `${GUESTS} registrations at once answered in ${registered.seconds.toFixed(1)} s` },
        {
          text: `${GUESTS} logins at once all answered in ${loggedIn.seconds.toFixed(1)} s (${loggedIn.failed} failed); ${GUESTS} reloads in ${reloads.seconds.toFixed(2)} s (${(loggedIn.seconds / reloads.seconds).toFixed(0)}x)`,
          target: atMost(loggedIn.failed ? Infinity : loggedIn.seconds, 15, ' s'),
        },
        {
          text: `server memory: ${startMb.toFixed(0)} MB at start, ${restMb.toFixed(0)} MB after the registrations, peak ${peakMb.toFixed(0)} MB`,
        },
        {
          text: `the same ${GUESTS} logins again: answered in ${secondRoom.seconds.toFixed(1)} s (${secondRoom.failed} failed), peak ${secondPeakMb.toFixed(0)} MB (${(secondPeakMb / peakMb).toFixed(2)}x the first)`,
          target: atMost(secondRoom.failed ? Infinity : secondPeakMb / peakMb, 1.1, 'x'),
        },
      ];
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
