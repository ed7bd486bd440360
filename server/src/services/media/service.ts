// The media pipeline of one server: receives an upload that was streamed to disk, reads
// its kind from the bytes, stores it under our own name and files its row.
import { stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { MediaKind, MediaRepository, StoredMedia } from '../../store/media';
import { tableFromSender } from '../../store/messages';
import { clipReadable, createClipQueue, ffmpegAvailable, normaliseClip, type ClipQueue } from './clips';
import { mediaFolders, removeQuietly, syncAndRename, type MediaFolders } from './files';
import { storePicture } from './pictures';
import { sniffFile } from './sniff';

export const DEFAULT_PICTURE_LIMIT = 15 * 1024 * 1024;
export const DEFAULT_CLIP_LIMIT = 100 * 1024 * 1024;

export interface MediaLimits {
  pictureBytes: number;
  clipBytes: number;
}

export interface UploadFields {
  opeId: number;
  text: string;
  sender: string;
  fileName: string;
}

/** Why an upload was refused: the HTTP status and a message for whoever reads it. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface MediaService {
  readonly folders: MediaFolders;
  readonly limits: MediaLimits;
  /** Accepts a received file (which it then owns) and files it; rejects with UploadRefused. */
  accept(received: string, fields: UploadFields, uploadKindOf: (mediaKind: MediaKind) => string): Promise<StoredMedia>;
  /** Resolves when no clip is waiting for normalisation. */
  idle(): Promise<void>;
}

export interface MediaServiceOptions {
  dataDir: string;
  /** The media folder several nodes share (ZELVANO_MEDIA), else the data folder's own. */
  mediaDir?: string;
  repository: MediaRepository;
  limits?: Partial<MediaLimits>;
  ffmpeg?: string;
  log?: (line: string) => void;
}

export function createMediaService(options: MediaServiceOptions): MediaService {
  const folders = mediaFolders(options.dataDir, options.mediaDir);
  const limits: MediaLimits = {
    pictureBytes: options.limits?.pictureBytes ?? DEFAULT_PICTURE_LIMIT,
    clipBytes: options.limits?.clipBytes ?? DEFAULT_CLIP_LIMIT,
  };
  const ffmpeg = options.ffmpeg ?? 'ffmpeg';
  const log = options.log ?? ((line: string) => console.warn(line));
  const queue: ClipQueue = createClipQueue();
  const repository = options.repository;
  // Asked once per server; the answer is the same for every clip.
  const hasFfmpeg = ffmpegAvailable(ffmpeg).then((found) => {
    if (!found) log("ffmpeg not found: clips are kept as received (install Debian's ffmpeg to normalise them)");
    return found;
  });

  const normaliseLater = (media: StoredMedia): void => {
    queue.push(async () => {
      const original = join(folders.originals, media.file);
      try {
        const clip = await normaliseClip(folders, original, ffmpeg);
        await repository.replaceFile(media.id, clip);
        // The received file is this upload's alone (a random name): no other row names it.
        if (clip.file !== media.file) await removeQuietly(original);
      } catch (error) {
        // Only normalised clips are served: one that ffmpeg read at the upload but cannot
        // finish is dropped rather than kept and served as it came.
        log(`clip ${media.id} dropped: ${error instanceof Error ? error.message : String(error)}`);
        await repository.remove(media.id);
        await removeQuietly(original);
      }
    });
  };

  // Clips an earlier run did not finish go through again; without ffmpeg they stay as received.
  const resumed = hasFfmpeg
    .then(async (found) => {
      for (const media of await repository.listProcessing()) {
        if (found) normaliseLater(media);
        else await repository.setProcessing(media.id, false);
      }
    })
    .catch((error: unknown) => log(`clips left unfinished could not be resumed: ${String(error)}`));

  return {
    folders,
    limits,
    idle: async () => {
      await resumed;
      await queue.idle();
    },
    async accept(received, fields, uploadKindOf) {
      try {
        const kind = await sniffFile(received);
        if (!kind)
          throw new UploadRefused(
            415,
            'Type de fichier refusé : JPEG, PNG, WebP, HEIC, MP4, QuickTime ou WebM seulement.',
          );
        const { size } = await stat(received);
        const limit = kind.mediaKind === 'picture' ? limits.pictureBytes : limits.clipBytes;
        if (size > limit)
          throw new UploadRefused(413, `Fichier trop volumineux (maximum ${Math.floor(limit / 1048576)} Mo).`);
        const common = {
          opeId: fields.opeId,
          uploadKind: uploadKindOf(kind.mediaKind),
          sender: fields.sender,
          tableId: tableFromSender(fields.sender),
          text: fields.text,
          fileName: fields.fileName,
        };
        if (kind.mediaKind === 'picture') {
          let picture;
          try {
            picture = await storePicture(folders, received, kind.mediaType);
          } catch {
            throw new UploadRefused(415, 'Image illisible.');
          }
          return await repository.add({
            ...common,
            mediaKind: 'picture',
            mediaType: picture.mediaType,
            file: picture.file,
            poster: picture.base,
            size: picture.size,
            width: picture.width,
            height: picture.height,
            processing: false,
          });
        }
        const normalise = await hasFfmpeg;
        if (normalise && !(await clipReadable(received, ffmpeg)))
          throw new UploadRefused(415, 'Vidéo illisible : envoyez un clip MP4, QuickTime ou WebM.');
        // Each received clip gets a name of its own, never its content's: two uploads of the same
        // clip are two files, so normalising (and removing) one never takes the other's. What
        // normalisation makes is named by content and may be shared: a file is only ever added.
        const file = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        await syncAndRename(received, join(folders.originals, file));
        const media = await repository.add({
          ...common,
          mediaKind: 'video',
          mediaType: kind.mediaType,
          file,
          poster: null,
          size,
          width: null,
          height: null,
          processing: normalise,
        });
        if (normalise) normaliseLater(media);
        return media;
      } finally {
        await removeQuietly(received);
      }
    },
  };
}
