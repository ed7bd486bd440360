// Clips through ffmpeg: H.264/AAC MP4 at most 720p with faststart, and a poster frame for
// the thumbnails. Jobs run in a bounded queue of child processes, never on the event loop.
import sharp from 'sharp';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { incomingPath, removeQuietly, syncAndRename, type MediaFolders } from './files';
import { makeDerived } from './pictures';

export const MAX_CLIP_SECONDS = 30;

export interface NormalisedClip {
  file: string;
  mediaType: string;
  size: number;
  poster: string | null;
  width: number | null;
  height: number | null;
}

function run(command: string, args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    child.on('error', (error) => resolve({ code: -1, stderr: error.message }));
    child.on('close', (code) => resolve({ code: code ?? -1, stderr }));
  });
}

/** Whether ffmpeg answers at this path. */
export async function ffmpegAvailable(ffmpeg = 'ffmpeg'): Promise<boolean> {
  return (await run(ffmpeg, ['-hide_banner', '-version'])).code === 0;
}

async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex').slice(0, 32);
}

/**
 * Whether ffmpeg reads the clip: its first video stream decodes for its first second. What
 * fails here (a playlist or any other file behind a clip's header) is refused before it is
 * stored, since it could never be normalised.
 */
export async function clipReadable(source: string, ffmpeg = 'ffmpeg'): Promise<boolean> {
  const result = await run(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    // Only the file itself: never another file or address that a playlist inside it names.
    '-protocol_whitelist',
    'file',
    '-i',
    source,
    '-t',
    '1',
    '-map',
    '0:v:0',
    '-f',
    'null',
    '-',
  ]);
  return result.code === 0;
}

/** Transcodes one clip and makes its poster frame and derived pictures. */
export async function normaliseClip(folders: MediaFolders, source: string, ffmpeg = 'ffmpeg'): Promise<NormalisedClip> {
  const output = incomingPath(folders, '.mp4');
  const result = await run(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-protocol_whitelist',
    'file',
    '-i',
    source,
    '-t',
    String(MAX_CLIP_SECONDS),
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    // At most 720 lines (1280 wide), even sizes for H.264, never enlarged.
    '-vf',
    "scale='min(1280,iw)':'min(720,ih)':force_original_aspect_ratio=decrease,scale=trunc(iw/2)*2:trunc(ih/2)*2",
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    output,
  ]);
  if (result.code !== 0) {
    await removeQuietly(output);
    throw new Error(`ffmpeg failed: ${result.stderr.trim().split('\n').pop() ?? result.code}`);
  }
  const base = await hashFile(output);
  const file = `${base}.mp4`;
  await syncAndRename(output, join(folders.originals, file));
  const poster = await makePoster(folders, join(folders.originals, file), base, ffmpeg);
  return { file, mediaType: 'video/mp4', size: (await stat(join(folders.originals, file))).size, ...poster };
}

async function makePoster(
  folders: MediaFolders,
  clip: string,
  base: string,
  ffmpeg: string,
): Promise<{ poster: string | null; width: number | null; height: number | null }> {
  const frame = incomingPath(folders, '.png');
  const grab = (at: string) =>
    run(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      at,
      '-i',
      clip,
      '-frames:v',
      '1',
      '-f',
      'image2',
      '-c:v',
      'png',
      frame,
    ]);
  // Half a second in skips a black first frame; a shorter clip gives its first.
  if ((await grab('0.5')).code !== 0 || !(await stat(frame).catch(() => undefined))?.size) await grab('0');
  try {
    if (!(await stat(frame).catch(() => undefined))?.size) return { poster: null, width: null, height: null };
    await makeDerived(folders, frame, base);
    const meta = await sharp(frame).metadata();
    return { poster: base, width: meta.width ?? null, height: meta.height ?? null };
  } finally {
    await removeQuietly(frame);
  }
}

export interface ClipQueue {
  /** Queues a job; it starts when a slot is free. */
  push(job: () => Promise<void>): void;
  /** Resolves when nothing is queued or running. */
  idle(): Promise<void>;
  readonly limit: number;
}

/** At most `limit` jobs at once (default: half the machine's cores, at least one). */
export function createClipQueue(limit = Math.max(1, Math.floor(availableParallelism() / 2))): ClipQueue {
  const waiting: Array<() => Promise<void>> = [];
  let running = 0;
  let idleWaiters: Array<() => void> = [];
  const next = (): void => {
    while (running < limit && waiting.length) {
      const job = waiting.shift()!;
      running++;
      void job()
        .catch(() => undefined)
        .finally(() => {
          running--;
          next();
        });
    }
    if (running === 0 && !waiting.length) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    }
  };
  return {
    limit,
    push(job) {
      waiting.push(job);
      next();
    },
    idle: () =>
      running === 0 && !waiting.length
        ? Promise.resolve()
        : new Promise((resolve) => {
            idleWaiters.push(resolve);
          }),
  };
}
