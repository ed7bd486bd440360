// Pictures and clips that guests send: one row per stored upload, filed under its
// activity. The files themselves live in the data folder (see media/files.ts).
import type { Db } from './db';

export type MediaKind = 'picture' | 'video';

export interface StoredMedia {
  id: number;
  opeId: number;
  /** The phone's upload kind: "Photo", "video", "Drawing" or "guestPicture". */
  uploadKind: string;
  mediaKind: MediaKind;
  /** Media type of the stored file (image/jpeg, video/mp4, ...). */
  mediaType: string;
  /** Stored file name (content hash and extension), inside the originals folder. */
  file: string;
  /** Base name of the thumbnails and polaroid; null while a clip has no poster frame. */
  poster: string | null;
  size: number;
  width: number | null;
  height: number | null;
  sender: string;
  tableId: string;
  text: string;
  /** The name the phone gave the file (kept for the organiser, never used as a path). */
  fileName: string;
  /** A clip waiting for (or going through) normalisation. */
  processing: boolean;
  hidden: boolean;
  createdAt: string;
}

export type NewMedia = Omit<StoredMedia, 'id' | 'hidden' | 'createdAt'>;

interface Row {
  id: number; ope_id: number; upload_kind: string; media_kind: MediaKind; media_type: string; file: string;
  poster: string | null; size: number; width: number | null; height: number | null; sender: string;
  table_id: string; text: string; file_name: string; processing: number; hidden: number; created_at: string;
}

const toMedia = (r: Row): StoredMedia => ({
  id: r.id, opeId: r.ope_id, uploadKind: r.upload_kind, mediaKind: r.media_kind, mediaType: r.media_type,
  file: r.file, poster: r.poster, size: r.size, width: r.width, height: r.height, sender: r.sender,
  tableId: r.table_id, text: r.text, fileName: r.file_name, processing: r.processing === 1,
  hidden: r.hidden === 1, createdAt: r.created_at,
});

export interface MediaRepository {
  /** Stores the row; resolves once it is committed. */
  add(media: NewMedia): Promise<StoredMedia>;
  get(id: number): Promise<StoredMedia | undefined>;
  /** An activity's media, oldest first; hidden ones only when asked. */
  listByOpe(opeId: number, options?: { includeHidden?: boolean }): Promise<StoredMedia[]>;
  /** Media of the given activities, newest first, hidden included (the console's view). */
  listForOpes(opeIds: number[]): Promise<StoredMedia[]>;
  /** A clip after normalisation: its new file, type, size and poster. */
  replaceFile(id: number, change: { file: string; mediaType: string; size: number; poster: string | null;
    width: number | null; height: number | null }): Promise<void>;
  setProcessing(id: number, processing: boolean): Promise<void>;
  /** Clips still waiting for normalisation (a server stopped before it finished them). */
  listProcessing(): Promise<StoredMedia[]>;
  setHidden(id: number, hidden: boolean): Promise<boolean>;
  /** Photo activities of an event: the distinct activities of its camera, album, video, paint and gallery icons. */
  photoOpesOfEvent(eventId: number): Promise<Array<{ opeId: number; names: string[] }>>;
}

export function mediaRepository(db: Db): MediaRepository {
  const insert = db.prepare(`INSERT INTO pictures (ope_id, upload_kind, media_kind, media_type, file, poster, size,
      width, height, sender, table_id, text, file_name, processing, hidden, created_at)
    VALUES (@opeId, @uploadKind, @mediaKind, @mediaType, @file, @poster, @size, @width, @height, @sender,
      @tableId, @text, @fileName, @processing, 0, @createdAt)`);
  const byId = db.prepare<[number], Row>('SELECT * FROM pictures WHERE id = ?');
  const visibleOfOpe = db.prepare<[number], Row>('SELECT * FROM pictures WHERE ope_id = ? AND hidden = 0 ORDER BY id');
  const allOfOpe = db.prepare<[number], Row>('SELECT * FROM pictures WHERE ope_id = ? ORDER BY id');
  const replace = db.prepare(`UPDATE pictures SET file = @file, media_type = @mediaType, size = @size,
    poster = @poster, width = @width, height = @height, processing = 0 WHERE id = @id`);
  const processing = db.prepare<[number, number]>('UPDATE pictures SET processing = ? WHERE id = ?');
  const waiting = db.prepare<[], Row>('SELECT * FROM pictures WHERE processing = 1 ORDER BY id');
  const hide = db.prepare<[number, number]>('UPDATE pictures SET hidden = ? WHERE id = ?');
  const photoIcons = db.prepare<[number], { ope_id: number; name: string | null }>(
    `SELECT ope_id, name FROM icons WHERE event_id = ? AND ope_id > 0
       AND icon_type IN ('appareilPhoto', 'albumPhoto', 'video', 'dessin', 'galerie') ORDER BY id`);

  return {
    async add(media) {
      const createdAt = new Date().toISOString();
      const info = insert.run({ ...media, processing: media.processing ? 1 : 0, createdAt });
      return toMedia(byId.get(Number(info.lastInsertRowid))!);
    },
    async get(id) {
      const row = byId.get(id);
      return row ? toMedia(row) : undefined;
    },
    async listByOpe(opeId, options = {}) {
      return (options.includeHidden ? allOfOpe : visibleOfOpe).all(opeId).map(toMedia);
    },
    async listForOpes(opeIds) {
      if (!opeIds.length) return [];
      const marks = opeIds.map(() => '?').join(', ');
      return db.prepare<number[], Row>(`SELECT * FROM pictures WHERE ope_id IN (${marks}) ORDER BY id DESC`)
        .all(...opeIds).map(toMedia);
    },
    async replaceFile(id, change) {
      replace.run({ id, ...change });
    },
    async setProcessing(id, value) {
      processing.run(value ? 1 : 0, id);
    },
    async listProcessing() {
      return waiting.all().map(toMedia);
    },
    async setHidden(id, hidden) {
      return hide.run(hidden ? 1 : 0, id).changes > 0;
    },
    async photoOpesOfEvent(eventId) {
      const opes = new Map<number, string[]>();
      for (const icon of photoIcons.all(eventId)) {
        opes.set(icon.ope_id, [...(opes.get(icon.ope_id) ?? []), icon.name ?? '']);
      }
      return [...opes].map(([opeId, names]) => ({ opeId, names }));
    },
  };
}
