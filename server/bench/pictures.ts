// The server's own picture work alone, as the baseline of the upload bench: COUNT copies of
// the JPEG at FILE stored at once (normalised, thumbnails, polaroid) by the code the upload
// route runs, in this process, with whatever thread pool it was started with.
//   pictures.ts FILE COUNT
// Prints "done SECONDS threads T".
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaFolders } from '../src/services/media/files';
import { storePicture } from '../src/services/media/pictures';

const [file, countText] = process.argv.slice(2);
const count = Number(countText);
const dir = await mkdtemp(join(tmpdir(), 'zelvano-bench-pictures-'));
try {
  const folders = mediaFolders(dir);
  const sources = await Promise.all(
    Array.from({ length: count + 1 }, async (_v, i) => {
      const path = join(dir, `source-${i}.jpg`);
      await copyFile(file!, path);
      return path;
    }),
  );
  // One first, as the server has handled pictures before the bench: sharp's start is not the work.
  await storePicture(folders, sources.pop()!, 'image/jpeg');
  const t0 = performance.now();
  await Promise.all(sources.map((path) => storePicture(folders, path, 'image/jpeg')));
  const seconds = (performance.now() - t0) / 1000;
  console.log(`done ${seconds.toFixed(3)} threads ${process.env.UV_THREADPOOL_SIZE ?? 4}`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
