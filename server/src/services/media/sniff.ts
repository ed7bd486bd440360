// The kind of an upload, read from its bytes: the name and the declared type are the
// phone's word (every upload says "text/plain") and are never trusted.
import { fileTypeFromFile } from 'file-type';
import type { MediaKind } from '../../store/media';

export interface Sniffed {
  mediaKind: MediaKind;
  mediaType: string;
  ext: string;
}

const ACCEPTED: Record<string, MediaKind> = {
  'image/jpeg': 'picture',
  'image/png': 'picture',
  'image/webp': 'picture',
  'image/heic': 'picture',
  'image/heif': 'picture',
  'video/mp4': 'video',
  'video/quicktime': 'video',
  'video/webm': 'video',
};

/** JPEG, PNG, WebP, HEIC, MP4, QuickTime or WebM; undefined for anything else. */
export async function sniffFile(path: string): Promise<Sniffed | undefined> {
  const found = await fileTypeFromFile(path).catch(() => undefined);
  if (!found) return undefined;
  // Phones write MP4 under several brands (M4V among them); all are MP4.
  const mediaType = found.mime === 'video/x-m4v' ? 'video/mp4' : found.mime;
  const mediaKind = Object.hasOwn(ACCEPTED, mediaType) ? ACCEPTED[mediaType] : undefined;
  return mediaKind ? { mediaKind, mediaType, ext: found.ext } : undefined;
}
