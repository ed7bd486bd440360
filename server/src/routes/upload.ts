// The one upload of the guest app, /messages/upload_image, and the addresses that serve
// what it stored: thumbnails, polaroids, clips (with range requests) and the gallery list.
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Value } from 'typebox/value';
import { Id, idValue } from './schemas';
import type { ServerDeps } from '../deps';
import { type MediaKind, type StoredMedia } from '../store/media';
import { createMediaService, UploadRefused, type UploadFields } from '../services/media/service';
import { clearIncoming, derivedName, incomingPath, removeQuietly } from '../services/media/files';
import { sendJson, sendText } from './reply';
import { NOK_REPLY } from '@zelvano/protocol/records';
import { senderOf } from '../services/sender';
import { multipartBodies } from '../plugins/multipart';
import { PageQuery, pageNumber, pagedList, readPage } from '../http/paged';
import { PREPARED_ROUTE } from '../http/prepared';

const UploadForm = Type.Object({
  // A profile picture belongs to no activity: its phone may send an empty ope_id.
  ope_id: Type.String({ pattern: '^[0-9]{0,15}$' }),
  fileName: Type.Optional(Type.String({ maxLength: 500 })),
  text: Type.Optional(Type.String({ maxLength: 20000 })),
  sender: Type.Optional(Type.String({ maxLength: 1000 })),
});

/** Thumbnails, polaroids and clips never change once made. */
const LONG_CACHE = 'public, max-age=31536000, immutable';

/** The upload kind, from the fields the phone sent (a profile picture says "profilePicture"). */
function uploadKindOf(text: string, mediaKind: MediaKind, fileName: string): string {
  if (text === 'profilePicture') return 'guestPicture';
  if (mediaKind === 'video') return 'video';
  return /^drawing\b/i.test(fileName) ? 'Drawing' : 'Photo';
}

export async function uploadRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const repository = app.repos.media;
  const media = createMediaService({
    dataDir: deps.settings.dataDir,
    mediaDir: deps.settings.mediaDir,
    repository,
    limits: deps.settings.mediaLimits,
    log: (line) => console.warn(line),
  });
  const { guests, versions } = app.repos;
  const filedSender = senderOf(guests);
  const galleries = pagedList();
  const largest = Math.max(media.limits.pictureBytes, media.limits.clipBytes);
  await clearIncoming(media.folders);

  await app.register(async (scope) => {
    await scope.register(multipartBodies, { largestFile: largest });
    // Serves stored files with ranges, ETags and our cache headers; the routes below pick the file.
    await scope.register(fastifyStatic, { root: media.folders.originals, serve: false, decorateReply: true });
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>();

    typed.post('/messages/upload_image', async (request, reply) => {
      if (!request.isMultipart()) return sendJson(reply, { error: 'Envoi multipart attendu.' }, 415);
      const fields: Record<string, string> = {};
      let received: string | undefined;
      let truncated = false;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          } else if (part.fieldname === 'image' && !received) {
            const target = incomingPath(media.folders);
            received = target;
            const out = createWriteStream(target);
            try {
              await pipeline(part.file, out);
            } catch (error) {
              // The file may be created after the failure: only once it is closed can it be removed.
              if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
              throw error;
            }
            truncated = part.file.truncated;
          } else {
            part.file.resume();
          }
        }
      } catch (error) {
        if (received) await removeQuietly(received);
        // The parser's own complaints (a body cut short, no boundary) are the client's fault;
        // errors of the file system carry a code and stay the server's.
        if (error instanceof Error && !('code' in error) && !('statusCode' in error)) {
          return sendJson(reply, { error: `Envoi multipart mal formé : ${error.message}` }, 400);
        }
        throw error;
      }
      if (!received) return sendJson(reply, { error: 'Aucun fichier "image" dans l\'envoi.' }, 400);
      if (truncated) {
        await removeQuietly(received);
        return sendJson(
          reply,
          { error: `Fichier trop volumineux (maximum ${Math.floor(largest / 1048576)} Mo).` },
          413,
        );
      }
      const text = fields.text ?? '';
      const profilePicture = text === 'profilePicture';
      if (!Value.Check(UploadForm, fields) || (!profilePicture && Number(fields.ope_id) < 1)) {
        await removeQuietly(received);
        return sendJson(reply, { error: 'Champ "ope_id" manquant ou invalide.' }, 400);
      }
      // A profile picture names its guest: only that guest's own session may change it.
      const owner = profilePicture ? await request.guestSession() : undefined;
      if (profilePicture && (!owner || String(owner.guestId) !== fields.sender)) {
        await removeQuietly(received);
        return sendText(reply, NOK_REPLY, 403);
      }
      // A picture, clip or drawing goes only to a photo, video or paint activity, and is filed
      // under the sender every other submission of its event would be.
      const opeId = Number(fields.ope_id);
      const eventId = profilePicture ? undefined : await repository.uploadEventOf(opeId);
      if (!profilePicture && eventId === undefined) {
        await removeQuietly(received);
        return sendJson(reply, { error: 'Cette activité ne reçoit ni photo, ni vidéo, ni dessin.' }, 404);
      }
      const sender =
        eventId === undefined ? (fields.sender ?? '') : await filedSender(request, eventId, fields.sender ?? '');
      const upload: UploadFields = {
        opeId,
        text,
        sender,
        fileName: fields.fileName ?? '',
      };
      try {
        const stored = await media.accept(received, upload, (mediaKind) =>
          uploadKindOf(text, mediaKind, upload.fileName),
        );
        request.log.info({ id: stored.id, ope: stored.opeId, kind: stored.mediaKind }, 'media stored');
        if (owner) await guests.setImageId(owner.guestId, stored.id);
        return sendText(reply, 'OK');
      } catch (error) {
        if (error instanceof UploadRefused) return sendJson(reply, { error: error.message }, error.status);
        throw error;
      }
    });

    const visible = async (id: number): Promise<StoredMedia | undefined> => {
      const item = await repository.get(id);
      return item && !item.hidden ? item : undefined;
    };
    const derived = async (reply: FastifyReply, id: number, name: (base: string) => string, type: string) => {
      const item = await visible(id);
      if (!item?.poster) return sendJson(reply, { error: 'Image introuvable.' }, 404);
      reply.header('cache-control', LONG_CACHE).type(type);
      return reply.sendFile(name(item.poster), media.folders.derived, { cacheControl: false });
    };
    const params = { schema: { params: Type.Object({ id: Id }) } };

    typed.get('/attachments/thumbs/:id/100x100.jpg', params, (request, reply) =>
      derived(reply, idValue(request.params.id), derivedName.thumb100, 'image/jpeg'),
    );
    typed.get('/attachments/thumbs/:id/200x200.jpg', params, (request, reply) =>
      derived(reply, idValue(request.params.id), derivedName.thumb200, 'image/jpeg'),
    );
    typed.get('/attachments/polaroids/:id/500x500.png', params, (request, reply) =>
      derived(reply, idValue(request.params.id), derivedName.polaroid, 'image/png'),
    );

    // The stored picture or clip itself; clips play with range requests. A picture used as an
    // event's background is named by its stem, which phones follow with a suffix per screen
    // size ("-h2.png", "-h-iphone5.png"…): each names the same picture.
    const mediaParams = {
      schema: { params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}(-h2?(-iphone5?)?\\.png)?$' }) }) },
    };
    typed.get('/attachments/media/:id', mediaParams, async (request, reply) => {
      const item = await visible(Number(/^[0-9]+/.exec(request.params.id)![0]));
      if (!item) return sendJson(reply, { error: 'Média introuvable.' }, 404);
      // A clip is served once normalised, never as it was received.
      if (item.processing) return sendJson(reply, { error: 'Vidéo en cours de préparation.' }, 404);
      reply.header('cache-control', LONG_CACHE).type(item.mediaType);
      return reply.sendFile(item.file, { cacheControl: false });
    });

    // The gallery of a photo activity: what guests sent, hidden media left out, newest first
    // (phones that show recent pictures first keep this order), a page at a time.
    typed.get(
      '/images/image_gallery/:id.json',
      { schema: { params: Type.Object({ id: Id }), querystring: PageQuery }, ...PREPARED_ROUTE },
      async (request, reply) => {
        const opeId = idValue(request.params.id);
        const page = pageNumber(request.query);
        return galleries.send(
          request,
          reply,
          `gallery:${opeId}`,
          await versions.listVersion('media', opeId),
          page,
          async () => {
            const { rows, more } = await readPage(page, (limit, offset) =>
              repository.galleryPage(opeId, limit, offset),
            );
            return { body: { images: rows }, more };
          },
        );
      },
    );
  });
}
