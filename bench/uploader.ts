// Phones sending photos, from a process of their own: COUNT uploads of the JPEG at FILE to the
// upload route at URL for the activity OPE, all at once, each the multipart form the app sends.
//   uploader.ts URL FILE COUNT OPE
// Prints "done SECONDS failed N" (N: answers other than 200 "OK"). The forms are laid out
// before the clock starts and written straight to the socket, so that the load generator is
// never what the figure measures.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';

const [url, file, countText, ope] = process.argv.slice(2);
const bytes = readFileSync(file!);
const count = Number(countText);
const boundary = '----zelvano-bench-7d1f0c';

function form(i: number): Buffer[] {
  const field = (name: string, value: string): string =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    field('fileName', `IMG_${i}.jpg`) +
    field('ope_id', ope!) +
    field('text', `photo ${i}`) +
    field('sender', 'bench,t-1,l-,fn-,ln-') +
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="IMG_${i}.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  return [Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)];
}

function send(parts: Buffer[]): Promise<boolean> {
  return new Promise((done) => {
    const sent = request(
      url!,
      {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': parts.reduce((n, p) => n + p.length, 0),
        },
        timeout: 120000,
      },
      (reply) => {
        let body = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (body += chunk));
        reply.on('end', () => done(reply.statusCode === 200 && body === 'OK'));
        reply.on('error', () => done(false));
      },
    );
    sent.on('error', () => done(false));
    sent.on('timeout', () => sent.destroy());
    for (const part of parts) sent.write(part);
    sent.end();
  });
}

const forms = Array.from({ length: count }, (_v, i) => form(i));
const t0 = performance.now();
const replies = await Promise.all(forms.map(send));
console.log(`done ${((performance.now() - t0) / 1000).toFixed(3)} failed ${replies.filter((ok) => !ok).length}`);
