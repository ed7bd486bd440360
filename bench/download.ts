// A download in a process of its own: GET URL with the HEADERS given (JSON), the body read as
// it comes and thrown away. Prints "done SECONDS BYTES" (bytes as they came on the wire).
import { request } from 'node:http';

const [url, headersJson] = process.argv.slice(2);
const headers = JSON.parse(headersJson ?? '{}') as Record<string, string>;
const t0 = performance.now();
request(url!, { headers }, (reply) => {
  if (reply.statusCode !== 200) {
    console.error(`answered ${reply.statusCode}`);
    process.exit(1);
  }
  let bytes = 0;
  reply.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
  });
  reply.on('end', () => {
    console.log(`done ${((performance.now() - t0) / 1000).toFixed(3)} ${bytes}`);
    process.exit(0);
  });
})
  .on('error', (error) => {
    console.error(error.message);
    process.exit(1);
  })
  .end();
