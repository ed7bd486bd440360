// What the server prints in the operator's terminal: the addresses and the organiser token in
// one framed block, and, in an interactive terminal, one short line per request instead of
// the JSON log lines (which stay as they are when the output goes to a file or a collector).
import { networkInterfaces } from 'node:os';
import { Writable } from 'node:stream';

/** The addresses phones and organisers can reach a server listening on `host` and `port` at. */
export function reachableAddresses(
  host: string,
  port: number,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const url = (h: string): string => `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
  if (host !== '0.0.0.0' && host !== '::') return [url(host === '127.0.0.1' ? 'localhost' : host)];
  const network = Object.values(interfaces)
    .flat()
    .filter((i) => i !== undefined && !i.internal && i.family === 'IPv4')
    .map((i) => url(i!.address));
  return [url('localhost'), ...new Set(network)];
}

export interface BannerFacts {
  /** The store: "data in /srv/data" or "store on PostgreSQL". */
  store: string;
  workers: number;
  /** PUBLIC_URL when set: then it is the one address shown. */
  publicUrl?: string;
  addresses: string[];
  /** The organiser token on the first start only. */
  token?: string;
}

/** The start-up block, framed so that it stands out above the request lines. */
export function startBanner(facts: BannerFacts): string {
  const bases = facts.publicUrl ? [facts.publicUrl.replace(/\/+$/, '')] : facts.addresses;
  const lines = [
    `Zelvano event server, ${facts.store}${facts.workers > 1 ? `, ${facts.workers} worker processes` : ''}`,
    '',
  ];
  const [first, ...others] = bases;
  lines.push(`  guest app          ${first}/`);
  for (const base of others) lines.push(`                     ${base}/`);
  lines.push(`  organiser console  ${first}/organiser/`);
  lines.push(`  API                ${first}/api   (application side at ${first}/)`);
  lines.push(`  realtime hub       ${first}/realtime`);
  if (facts.token) {
    lines.push('', '  Organiser token (shown once; keep it — "npm run token" makes a new one):', `  ${facts.token}`);
  }
  const width = Math.max(...lines.map((l) => l.length)) + 2;
  const rule = '─'.repeat(width);
  return [`┌${rule}┐`, ...lines.map((l) => `│ ${l.padEnd(width - 2)} │`), `└${rule}┘`].join('\n');
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; path?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

const clock = (time: number | undefined): string => new Date(time ?? Date.now()).toTimeString().slice(0, 8);

/**
 * A log destination for an interactive terminal: each request as one line when it completes
 * ("17:02:03 GET /api/events/details/76.json 200 4 ms"), other messages as their time, level
 * and text, an error with its stack. The listening lines are left out: the banner says it.
 */
export function conciseLog(out: { write(text: string): unknown }): Writable {
  const started = new Map<string, string>();
  let rest = '';
  const print = (raw: string): void => {
    let line: LogLine;
    try {
      line = JSON.parse(raw) as LogLine;
    } catch {
      out.write(`${raw}\n`);
      return;
    }
    const time = clock(line.time);
    if (line.msg === 'incoming request' && line.reqId !== undefined) {
      // Kept until the request completes; a request that never does is forgotten past a bound.
      if (started.size > 10_000) started.clear();
      started.set(line.reqId, `${line.req?.method ?? ''} ${line.req?.path ?? ''}`);
      return;
    }
    if (line.msg === 'request completed' && line.reqId !== undefined) {
      const request = started.get(line.reqId) ?? '';
      started.delete(line.reqId);
      const ms = line.responseTime === undefined ? '' : ` ${Math.round(line.responseTime)} ms`;
      out.write(`${time} ${request} ${line.res?.statusCode ?? ''}${ms}\n`);
      return;
    }
    if (line.msg?.startsWith('Server listening at')) return;
    const level = LEVELS[line.level ?? 30] ?? 'info';
    const err = line.err ? `\n  ${(line.err.stack ?? line.err.message ?? '').replace(/\n/g, '\n  ')}` : '';
    out.write(`${time} ${level} ${line.msg ?? ''}${err}\n`);
  };
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) if (l.trim() !== '') print(l);
      done();
    },
  });
}
