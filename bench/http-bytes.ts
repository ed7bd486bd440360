// One GET as a phone sends it, the body kept as it came over the wire (not decoded).
import { get } from 'node:http';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c: Buffer) => chunks.push(c));
      reply.on('end', () => {
        const flat: Record<string, string> = {};
        for (const [k, v] of Object.entries(reply.headers)) if (typeof v === 'string') flat[k] = v;
        resolve({ status: reply.statusCode ?? 0, headers: flat, body: Buffer.concat(chunks) });
      });
      reply.on('error', reject);
    }).on('error', reject);
  });
}
