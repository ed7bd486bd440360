// Pictures and clips that guests send: one row per stored upload, filed under its
// activity. The files themselves live in the data folder (see media/files.ts).
import type { Sql } from './db';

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
  id: number;
  ope_id: number;
  upload_kind: string;
  media_kind: MediaKind;
  media_type: string;
  file: string;
  poster: string | null;
  size: number;
  width: number | null;
  height: number | null;
  sender: string;
  table_id: string;
  text: string;
  file_name: string;
  processing: number;
  hidden: number;
  created_at: string;
}

const toMedia = (r: Row): StoredMedia => ({
  id: r.id,
  opeId: r.ope_id,
  uploadKind: r.upload_kind,
  mediaKind: r.media_kind,
  mediaType: r.media_type,
  file: r.file,
  poster: r.poster,
  size: r.size,
  width: r.width,
  height: r.height,
  sender: r.sender,
  tableId: r.table_id,
  text: r.text,
  fileName: r.file_name,
  processing: r.processing === 1,
  hidden: r.hidden === 1,
  createdAt: r.created_at,
});

export interface MediaRepository {
  /** Stores the row; resolves once it is committed. */
  add(media: NewMedia): Promise<StoredMedia>;
  get(id: number): Promise<StoredMedia | undefined>;
  /** An activity's media, oldest first; hidden ones only when asked. */
  listByOpe(opeId: number, options?: { includeHidden?: boolean }): Promise<StoredMedia[]>;
  /** A page of an activity's gallery, newest first: shown pictures and posters, no profile pictures. */
  galleryPage(
    opeId: number,
    limit: number,
    offset: number,
  ): Promise<Array<{ id: number; text: string; created_at: string; width: number | null; height: number | null }>>;
  /** Media of the given activities, newest first, hidden included (the console's view). */
  listForOpes(opeIds: number[]): Promise<StoredMedia[]>;
  /** An activity's newest media (hidden included), at most `limit`, and how many it holds. */
  newestOfOpe(opeId: number, limit: number): Promise<{ media: StoredMedia[]; total: number }>;
  /** A clip after normalisation: its new file, type, size and poster. */
  replaceFile(
    id: number,
    change: {
      file: string;
      mediaType: string;
      size: number;
      poster: string | null;
      width: number | null;
      height: number | null;
    },
  ): Promise<void>;
  setProcessing(id: number, processing: boolean): Promise<void>;
  /** Clips still waiting for normalisation (a server stopped before it finished them). */
  listProcessing(): Promise<StoredMedia[]>;
  setHidden(id: number, hidden: boolean): Promise<boolean>;
  /** Drops a row (a clip that could not be normalised). */
  remove(id: number): Promise<void>;
  /**
   * The event of an activity that takes uploads (one named by a camera, album, video or paint
   * icon), or undefined: any other activity, or none, takes no file.
   */
  uploadEventOf(opeId: number): Promise<number | undefined>;
  /** Photo activities of an event: the distinct activities of its camera, album, video, paint and gallery icons. */
  photoOpesOfEvent(eventId: number): Promise<Array<{ opeId: number; names: string[] }>>;
}

export function mediaRepository(db: Sql): MediaRepository {
  const byId = (id: number): Promise<Row | undefined> => db.get<Row>('SELECT * FROM pictures WHERE id = ?', [id]);

  return {
    async add(media) {
      const row = await db.get<Row>(
        `INSERT INTO pictures (ope_id, upload_kind, media_kind, media_type, file, poster, size,
          width, height, sender, table_id, text, file_name, processing, hidden, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING *`,
        [
          media.opeId,
          media.uploadKind,
          media.mediaKind,
          media.mediaType,
          media.file,
          media.poster,
          media.size,
          media.width,
          media.height,
          media.sender,
          media.tableId,
          media.text,
          media.fileName,
          media.processing ? 1 : 0,
          new Date().toISOString(),
        ],
      );
      if (!row) throw new Error('the upload was not stored');
      return toMedia(row);
    },
    async get(id) {
      const row = await byId(id);
      return row ? toMedia(row) : undefined;
    },
    async listByOpe(opeId, options = {}) {
      const shown = options.includeHidden ? '' : ' AND hidden = 0';
      return (await db.all<Row>(`SELECT * FROM pictures WHERE ope_id = ?${shown} ORDER BY id`, [opeId])).map(toMedia);
    },
    async galleryPage(opeId, limit, offset) {
      return db.all<{ id: number; text: string; created_at: string; width: number | null; height: number | null }>(
        `SELECT id, text, created_at, width, height FROM pictures
        WHERE ope_id = ? AND hidden = 0 AND poster IS NOT NULL AND upload_kind <> 'guestPicture'
        ORDER BY id DESC LIMIT ? OFFSET ?`,
        [opeId, limit, offset],
      );
    },
    async listForOpes(opeIds) {
      if (!opeIds.length) return [];
      const marks = opeIds.map(() => '?').join(', ');
      return (await db.all<Row>(`SELECT * FROM pictures WHERE ope_id IN (${marks}) ORDER BY id DESC`, opeIds)).map(
        toMedia,
      );
    },
    async newestOfOpe(opeId, limit) {
      const rows = await db.all<Row>('SELECT * FROM pictures WHERE ope_id = ? ORDER BY id DESC LIMIT ?', [
        opeId,
        limit,
      ]);
      const count = await db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM pictures WHERE ope_id = ?', [
        opeId,
      ]);
      return { media: rows.map(toMedia), total: Number(count?.n ?? 0) };
    },
    async replaceFile(id, change) {
      await db.run(
        `UPDATE pictures SET file = ?, media_type = ?, size = ?, poster = ?, width = ?, height = ?,
        processing = 0 WHERE id = ?`,
        [change.file, change.mediaType, change.size, change.poster, change.width, change.height, id],
      );
    },
    async setProcessing(id, value) {
      await db.run('UPDATE pictures SET processing = ? WHERE id = ?', [value ? 1 : 0, id]);
    },
    async listProcessing() {
      return (await db.all<Row>('SELECT * FROM pictures WHERE processing = 1 ORDER BY id')).map(toMedia);
    },
    async setHidden(id, hidden) {
      return (await db.run('UPDATE pictures SET hidden = ? WHERE id = ?', [hidden ? 1 : 0, id])) > 0;
    },
    async remove(id) {
      await db.run('DELETE FROM pictures WHERE id = ?', [id]);
    },
    async uploadEventOf(opeId) {
      const icon = await db.get<{ event_id: number }>(
        `SELECT event_id FROM icons
        WHERE ope_id = ? AND icon_type IN ('appareilPhoto', 'albumPhoto', 'video', 'dessin') LIMIT 1`,
        [opeId],
      );
      return icon?.event_id;
    },
    async photoOpesOfEvent(eventId) {
      const opes = new Map<number, string[]>();
      const icons = await db.all<{ ope_id: number; name: string | null }>(
        `SELECT ope_id, name FROM icons
        WHERE event_id = ? AND ope_id > 0 AND icon_type IN ('appareilPhoto', 'albumPhoto', 'video', 'dessin', 'galerie')
        ORDER BY id`,
        [eventId],
      );
      for (const icon of icons) opes.set(icon.ope_id, [...(opes.get(icon.ope_id) ?? []), icon.name ?? '']);
      return [...opes].map(([opeId, names]) => ({ opeId, names }));
    },
  };
}
