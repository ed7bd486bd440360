// Identical clips sent at once: 30 uploads of the same bytes, then the same again with the
// server killed (kill -9) while it normalises them. Every acknowledged clip must be servable
// once the server has finished: its own file, whatever the others did.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestServer, type TestServer } from '../e2e/server-process';
import { DRILL_ENV, sleep, type DrillResult, type DrillSize } from './common';

const SIZES = { short: { clips: 10 }, full: { clips: 30 } };
/**
 * The ope_id sent with each upload; it reaches the form as text because form fields carry strings.
 */
const GALLERY = 7658;

/**
 * Renders a three-second test pattern into a fresh temporary directory and returns its bytes. The
 * buffer is held in memory, so both rounds can send it after the directory is gone.
 */
async function makeClip(): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvano-clip-'));
  try {
    const file = join(dir, 'same.mp4');
    const made = spawnSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=640x360:rate=25:duration=3',
      '-c:v',
      'mpeg4',
      file,
    ]);
    // spawnSync gives a null status when ffmpeg cannot start or is ended by a signal, so comparing
    // with 0 covers those cases as well as an error exit.
    if (made.status !== 0) throw new Error('ffmpeg could not make the test clip');
    // The await matters here: returning the bare promise would let the finally block delete the
    // directory while the file is still being read.
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Posts one copy of the clip. The number n goes only into the text and the sender, so the file
 * bytes stay identical while the rows can still be told apart in the store. A refused connection
 * resolves to false instead of rejecting, so one lost upload does not break the Promise.all around
 * it.
 */
async function upload(server: TestServer, bytes: Buffer, n: number): Promise<boolean> {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    fileName: 'same.mp4',
    ope_id: String(GALLERY),
    text: `même clip ${n}`,
    sender: `clip${n},t-1,l-,fn-,ln-`,
  }))
    form.append(name, value);
  // The part is declared as text/plain although it holds an MP4; servable later expects video/mp4
  // back.
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'text/plain' }), 'same.mp4');
  try {
    const reply = await fetch(`${server.url}/messages/upload_image`, { method: 'POST', body: form });
    return (await reply.text()) === 'OK';
  } catch {
    return false;
  }
}

/** The clips of this round once none is processing any more (or the wait ran out). */
async function settled(server: TestServer, round: string): Promise<Array<{ id: number; processing: number }>> {
  // 600 passes with a 100 ms pause give about a minute of waiting, plus the time of the queries.
  for (let i = 0; i < 600; i++) {
    const db = new Database(server.storeFile, { readonly: true });
    const rows = db
      .prepare<[string], { id: number; processing: number }>('SELECT id, processing FROM pictures WHERE text LIKE ?')
      .all(`${round}%`);
    db.close();
    // The length check is needed because every() is true on an empty array: without it the wait
    // would end before the first row is stored.
    if (rows.length && rows.every((r) => r.processing === 0)) return rows;
    await sleep(100);
  }
  // Running out of time gives no rows at all, not the finished ones, so the calm round then counts
  // 0 servable and the drill fails.
  return [];
}

async function servable(server: TestServer, ids: number[]): Promise<number> {
  let ok = 0;
  for (const id of ids) {
    const reply = await fetch(`${server.url}/attachments/media/${id}`);
    // The body is read whatever the status, and its size is part of the test: a 200 with an empty
    // or tiny body does not count as a clip.
    const bytes = (await reply.arrayBuffer()).byteLength;
    if (reply.status === 200 && reply.headers.get('content-type') === 'video/mp4' && bytes > 1000) ok += 1;
  }
  return ok;
}

export async function sameClips(size: DrillSize): Promise<DrillResult> {
  const { clips } = SIZES[size];
  // Probed before the clip is made or a server started, so a skip leaves nothing to close. It is
  // reported as passed, with the reason in the figure.
  if (spawnSync('ffmpeg', ['-version']).status !== 0) {
    return { name: 'identical clips', figure: 'skipped: ffmpeg is not installed', passed: true, details: [] };
  }
  const bytes = await makeClip();
  const server = await startTestServer({ env: DRILL_ENV });
  try {
    // At once, the server running throughout.
    const calm = await Promise.all(Array.from({ length: clips }, (_, n) => upload(server, bytes, n)));
    const calmRows = await settled(server, 'même clip');
    const calmOk = await servable(
      server,
      calmRows.map((r) => r.id),
    );
    // At once again, killed while it normalises them, then started again.
    const relabel = (n: number) => upload(server, bytes, 1000 + n);
    // Numbers from 1000 up mark the second round: n = 0 to 29 gives "même clip 1000" to "même clip
    // 1029". The three underscores in the query below match exactly three characters after the 1,
    // so calm texts such as "même clip 12" stay out.
    const sent = Array.from({ length: clips }, (_, n) => relabel(n));
    // All answers are in before the kill, so acked is exactly the number of clips the server has
    // said OK to.
    const acked = (await Promise.all(sent)).filter(Boolean).length;
    await server.kill();
    await server.restart();
    const db = new Database(server.storeFile, { readonly: true });
    const killedIds = db
      .prepare<[], { id: number }>("SELECT id FROM pictures WHERE text LIKE 'même clip 1___'")
      .all()
      .map((r) => r.id);
    db.close();
    // This prefix also matches calm texts such as "même clip 1" and "même clip 10", which only
    // widens the wait. The ids to check were already read with the stricter pattern, so the result
    // is not needed.
    await settled(server, 'même clip 1');
    const killedOk = await servable(server, killedIds);
    const calmAcked = calm.filter(Boolean).length;
    // More rows than acknowledgements is accepted, but then each of those rows must be servable
    // too. With 30 acknowledged, 29 rows fail the drill even if all 29 can be fetched.
    return {
      name: `identical clips: ${clips} uploads of the same clip at once, then ${clips} more with kill -9 while they are normalised`,
      figure: `${calmOk} of ${calmAcked} servable without a kill, ${killedOk} of ${acked} acknowledged servable after kill -9`,
      passed: calmAcked === clips && calmOk === calmAcked && killedIds.length >= acked && killedOk === killedIds.length,
      details: [`${killedIds.length} clips of the killed round in the store`],
    };
  } finally {
    await server.close();
  }
}
