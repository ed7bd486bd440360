// Pictures the organiser adds to an event in the editor (the logo, the background, a quiz
// question's picture, a slide), under /api/organiser. They pass the checks guests' pictures
// pass: the kind read from the bytes, the size limit, made upright, metadata removed, stored
// under a name of ours. They are served like any stored picture, but belong to no gallery.
import { createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { DEFAULT_PICTURE_LIMIT } from '../../services/media/service';
import { incomingPath, mediaFolders, removeQuietly } from '../../services/media/files';
import { sniffFile } from '../../services/media/sniff';
import { storePicture } from '../../services/media/pictures';
import { Id, idValue } from '../schemas';
import { sendJson } from '../reply';
import { EDITOR_PICTURE_PURPOSES, EditorPicture, type EditorPicturePurpose } from '@zelvano/protocol/organiser-editor';

const EventParams = Type.Object({ id: Id });

export async function editorPicturesOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { events, media } = app.repos;
  const folders = mediaFolders(deps.settings.dataDir, deps.settings.mediaDir);
  // The default applies when no limit is configured; a configured 0 would be kept, since ??
  // replaces just null and undefined.
  const limit = deps.settings.mediaLimits?.pictureBytes ?? DEFAULT_PICTURE_LIMIT;
  // The limit is shown in whole units of 1048576 bytes, rounded down: 10485760 bytes reads as 10,
  // and 1572864 bytes as 1.
  const tooBig = `Image trop volumineuse (maximum ${Math.floor(limit / 1048576)} Mo).`;

  // The child scope keeps the multipart parser and its limits to the route below; routes
  // registered outside it keep their own body handling.
  await app.register(async (scope) => {
    // With throwFileSizeLimit off, a file over the limit is cut short and flagged instead of
    // raising an error, which lets the handler answer with its own 413 message. One file and four
    // fields make five parts, within the six allowed.
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: limit, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    });
    scope.post(
      '/events/:id/pictures',
      { schema: { params: EventParams, response: { 201: EditorPicture } } },
      async (request, reply) => {
        const eventId = idValue((request.params as { id: string }).id);
        if (!(await events.hasEvent(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
        // Tested before request.parts(), which needs a multipart body to read.
        if (!request.isMultipart()) return sendJson(reply, { error: 'Envoi multipart attendu.' }, 415);
        let purpose: string | undefined;
        let received: string | undefined;
        let truncated = false;
        try {
          // Parts arrive in the order the client sent them, so purpose may come before or after
          // the file. That is why both are judged after the loop, once the whole body has been
          // read.
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              if (part.fieldname === 'purpose' && typeof part.value === 'string') purpose = part.value;
            } else if (part.fieldname === 'file' && !received) {
              // Set before the first byte is written, so the finally block also removes a file
              // whose upload broke off halfway.
              received = incomingPath(folders);
              const out = createWriteStream(received);
              try {
                await pipeline(part.file, out);
              } catch (error) {
                // A failed pipeline may leave the write stream still closing. Waiting for its
                // close event keeps the removal in finally from running while the file is open.
                if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
                throw error;
              }
              // Read after the pipeline has finished, because the flag is final only once the
              // whole part has been consumed.
              truncated = part.file.truncated;
            } else {
              // A file part that is not wanted still has to be drained; left unread, it would hold
              // up the parts behind it.
              part.file.resume();
            }
          }
          if (!received) return sendJson(reply, { error: 'Aucun fichier « file » dans l’envoi.' }, 400);
          // Checks both the parser's flag and the size on disk, so a file cut at the limit is
          // refused rather than stored incomplete.
          if (truncated || (await stat(received)).size > limit) return sendJson(reply, { error: tooBig }, 413);
          // A missing purpose is undefined and fails this test too. The cast serves the type
          // checker and checks nothing at run time.
          if (!EDITOR_PICTURE_PURPOSES.includes(purpose as EditorPicturePurpose)) {
            return sendJson(reply, { error: `Champ « purpose » : ${EDITOR_PICTURE_PURPOSES.join(', ')}.` }, 400);
          }
          const kind = await sniffFile(received);
          // An unrecognised file gives no kind and a recognised one may be something other than a
          // picture; both get the 415.
          if (kind?.mediaKind !== 'picture') {
            return sendJson(reply, { error: 'Type de fichier refusé : JPEG, PNG, WebP ou HEIC seulement.' }, 415);
          }
          let picture;
          // A file can begin like a picture and still prove unreadable further on. It is refused
          // here, before media.add, so no row is left pointing at a picture that was not stored.
          try {
            picture = await storePicture(folders, received, kind.mediaType);
          } catch {
            return sendJson(reply, { error: 'Image illisible.' }, 415);
          }
          // Activity 0: served by its id like every stored picture, shown in no gallery.
          const stored = await media.add({
            opeId: 0,
            uploadKind: `editor-${purpose}`,
            mediaKind: 'picture',
            mediaType: picture.mediaType,
            file: picture.file,
            poster: picture.base,
            size: picture.size,
            width: picture.width,
            height: picture.height,
            sender: `event-${eventId}`,
            tableId: '',
            text: '',
            fileName: '',
            processing: false,
          });
          const reply201: EditorPicture = {
            url: `/attachments/media/${stored.id}`,
            width: picture.width,
            height: picture.height,
          };
          return sendJson(reply, reply201, 201);
        } catch (error) {
          // A plain Error with neither code nor statusCode is taken as a malformed body and
          // answered with 400. System errors carry a code and Fastify's own a statusCode, so those
          // go on to the server's error handling.
          if (error instanceof Error && !('code' in error) && !('statusCode' in error)) {
            return sendJson(reply, { error: `Envoi multipart mal formé : ${error.message}` }, 400);
          }
          throw error;
        } finally {
          // Runs on success as well as on refusal. By then the media row refers to picture.file,
          // not to this incoming path. Nothing is removed when no file part was seen.
          if (received) await removeQuietly(received);
        }
      },
    );
  });
}
