// Pictures through sharp: upright from their orientation tag, every metadata block
// dropped (sharp writes none unless asked), at most 2048 px, and the derived sizes
// the gallery and the who's who show.
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { derivedName, writeDurably, type MediaFolders } from './files';

export const MAX_PICTURE_SIDE = 2048;

export interface StoredPicture {
  file: string;
  mediaType: string;
  size: number;
  width: number;
  height: number;
  base: string;
}

/** The stored form of an accepted picture: PNG and WebP keep their format, others become JPEG. */
function outputFormat(mediaType: string): { format: 'jpeg' | 'png' | 'webp'; ext: string; type: string } {
  if (mediaType === 'image/png') return { format: 'png', ext: 'png', type: 'image/png' };
  if (mediaType === 'image/webp') return { format: 'webp', ext: 'webp', type: 'image/webp' };
  return { format: 'jpeg', ext: 'jpg', type: 'image/jpeg' };
}

/** Normalises the picture at `source` and stores it with its thumbnails and polaroid. */
export async function storePicture(folders: MediaFolders, source: string, mediaType: string): Promise<StoredPicture> {
  const out = outputFormat(mediaType);
  const { data, info } = await sharp(source, { failOn: 'error' })
    .rotate()
    .resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
    .toFormat(out.format, out.format === 'jpeg' ? { quality: 88, mozjpeg: false } : {})
    .toBuffer({ resolveWithObject: true });
  const base = createHash('sha256').update(data).digest('hex').slice(0, 32);
  const file = `${base}.${out.ext}`;
  await writeDurably(join(folders.originals, file), data);
  await makeDerived(folders, data, base);
  return { file, mediaType: out.type, size: data.length, width: info.width, height: info.height, base };
}

/** The 100x100 and 200x200 JPEG thumbnails (centre-cropped) and the 500x500 PNG polaroid. */
export async function makeDerived(folders: MediaFolders, picture: Buffer | string, base: string): Promise<void> {
  const upright = sharp(picture).rotate();
  const thumb = (side: number) =>
    upright
      .clone()
      .resize(side, side, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
  // The polaroid: the picture centre-cropped on a white card with the wider band below.
  const photo = await upright
    .clone()
    .resize(460, 400, { fit: 'cover', position: 'centre' })
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer();
  const polaroid = sharp({ create: { width: 500, height: 500, channels: 3, background: '#ffffff' } })
    .composite([{ input: photo, left: 20, top: 20 }])
    .png({ compressionLevel: 6 })
    .toBuffer();
  const [t100, t200, p500] = await Promise.all([thumb(100), thumb(200), polaroid]);
  await Promise.all([
    writeDurably(join(folders.derived, derivedName.thumb100(base)), t100),
    writeDurably(join(folders.derived, derivedName.thumb200(base)), t200),
    writeDurably(join(folders.derived, derivedName.polaroid(base)), p500),
  ]);
}
