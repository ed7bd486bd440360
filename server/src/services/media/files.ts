// Where media live in the data folder, and the one way they are written: to a temporary
// name, flushed to disk, then renamed, so a crash never leaves a half file behind.
import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { mkdirSync } from 'node:fs';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

export interface MediaFolders {
  /** Pictures as stored (upright, no metadata) and clips. */
  originals: string;
  /** Thumbnails and polaroids, made once. */
  derived: string;
  /** Uploads being received or processed. */
  incoming: string;
}

/** Removes what an earlier run left half-received in the incoming folder. */
export async function clearIncoming(folders: MediaFolders): Promise<void> {
  for (const name of await readdir(folders.incoming).catch(() => [])) await removeQuietly(join(folders.incoming, name));
}

/**
 * The media folders: in the data folder, or under `sharedRoot` (ZELVANO_MEDIA, a volume
 * several nodes share), where each node receives into a folder of its own so that a node
 * starting up clears only what it left half-received itself.
 */
export function mediaFolders(dataDir: string, sharedRoot?: string): MediaFolders {
  const root = sharedRoot ?? join(dataDir, 'media');
  const node = createHash('sha256')
    .update(`${hostname()}\n${resolve(dataDir)}`)
    .digest('hex')
    .slice(0, 12);
  const incoming = sharedRoot ? join(root, 'incoming', node) : join(root, 'incoming');
  const folders = { originals: join(root, 'originals'), derived: join(root, 'derived'), incoming };
  for (const dir of Object.values(folders)) mkdirSync(dir, { recursive: true });
  return folders;
}

/** A fresh name in the incoming folder, never one a phone chose. */
export function incomingPath(folders: MediaFolders, suffix = ''): string {
  return join(folders.incoming, `${randomBytes(12).toString('hex')}${suffix}.part`);
}

/** Makes a file durable and moves it into place in one step. */
export async function syncAndRename(from: string, to: string): Promise<void> {
  const handle = await open(from, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(from, to);
}

/** Writes bytes under a temporary name beside the target, then renames. */
export async function writeDurably(target: string, data: Buffer): Promise<void> {
  const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
  const handle = await open(temporary, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, target);
}

export async function removeQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}

/** Names of the derived files of a stored item, by the request that serves them. */
export const derivedName = {
  thumb100: (base: string) => `${base}-100x100.jpg`,
  thumb200: (base: string) => `${base}-200x200.jpg`,
  polaroid: (base: string) => `${base}-500x500.png`,
};

/** Removes stored files no row names any more: originals by name, and each poster's derived files. */
export async function removeStored(
  folders: MediaFolders,
  orphaned: { files: readonly string[]; posters: readonly string[] },
): Promise<void> {
  const paths = [
    ...orphaned.files.map((file) => join(folders.originals, file)),
    ...orphaned.posters.flatMap((base) => Object.values(derivedName).map((name) => join(folders.derived, name(base)))),
  ];
  await Promise.all(paths.map(removeQuietly));
}
