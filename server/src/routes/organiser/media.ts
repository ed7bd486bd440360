// Console side of the photo activities: what guests sent, hiding and showing (a hidden
// item leaves the gallery and its public addresses), and the files themselves.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../../deps';
import { type StoredMedia } from '../../store/media';
import { derivedName, mediaFolders } from '../../services/media/files';
import { Id, idValue } from '../schemas';
import { sendJson } from '../reply';
import {
  HideMediaReply,
  MEDIA_MOST,
  MEDIA_PAGE,
  HideMediaRequest,
  MediaReply,
  type ConsoleMedia,
} from '@zelvano/protocol/organiser-media';

/**
 * Serves the console's view of the photos and videos of an event: pages for each activity, the
 * hidden switch, and the original and thumbnail files. Stored items are copied field by field into
 * the console's shape, so the names of the file and the poster stay on the server and the poster
 * shows only as a yes or no. The console then asks for the files by media id, and the routes look
 * the item up again to find the name on disk.
 */
function toConsole(m: StoredMedia): ConsoleMedia {
  return {
    id: m.id,
    opeId: m.opeId,
    uploadKind: m.uploadKind,
    mediaKind: m.mediaKind,
    mediaType: m.mediaType,
    text: m.text,
    sender: m.sender,
    tableId: m.tableId,
    size: m.size,
    hidden: m.hidden,
    processing: m.processing,
    hasThumbnail: m.poster !== null,
    createdAt: m.createdAt,
  };
}

export async function mediaOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const repository = app.repos.media;
  const folders = mediaFolders(deps.settings.dataDir, deps.settings.mediaDir);

  // The nested scope keeps the sendFile decorator to these routes, out of the rest of the app.
  await app.register(async (scope) => {
    // With serve off the plugin adds no route of its own: it only gives replies sendFile, rooted
    // at the originals folder, so files leave through the handlers below.
    await scope.register(fastifyStatic, { root: folders.originals, serve: false, decorateReply: true });
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>();

    typed.get(
      '/events/:id/media',
      {
        schema: {
          params: Type.Object({ id: Id }),
          querystring: Type.Object({ limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })) }),
          response: { 200: MediaReply },
        },
      },
      async (request) => {
        // A page of each activity, however much the room sent: the console asks for more.
        const limit = Math.min(MEDIA_MOST, Number(request.query.limit ?? MEDIA_PAGE));
        const opes = await repository.photoOpesOfEvent(idValue(request.params.id));
        const activities = await Promise.all(
          opes.map(async (o) => {
            // The limit applies to each activity, not to the event: three activities at a limit of
            // 50 can return 150 items. The total lets the console see that more remain.
            const { media, total } = await repository.newestOfOpe(o.opeId, limit);
            return { ...o, media: media.map(toConsole), total };
          }),
        );
        return { activities };
      },
    );

    typed.post(
      '/media/:id/hidden',
      {
        schema: { params: Type.Object({ id: Id }), body: HideMediaRequest, response: { 200: HideMediaReply } },
      },
      async (request, reply) => {
        // A falsy result means no item was changed, and it is answered as 404.
        if (!(await repository.setHidden(idValue(request.params.id), request.body.hidden))) {
          return sendJson(reply, { error: 'Média introuvable.' }, 404);
        }
        return { id: idValue(request.params.id), hidden: request.body.hidden };
      },
    );

    typed.get(
      '/media/:id/original',
      {
        schema: {
          params: Type.Object({ id: Id }),
          querystring: Type.Object({ download: Type.Optional(Type.String()) }),
        },
      },
      async (request, reply) => {
        const item = await repository.get(idValue(request.params.id));
        if (!item) return sendJson(reply, { error: 'Média introuvable.' }, 404);
        // The browser may keep the original but must check with the server before using it again.
        reply.type(item.mediaType).header('cache-control', 'private, no-cache');
        // Only the presence of the parameter counts, so "?download=" also asks for an attachment.
        if (request.query.download !== undefined) {
          // The saved name is built from the id and the stored file's last extension: item 12
          // stored as "a.b.jpg" downloads as "zelvano-12.jpg".
          reply.header(
            'content-disposition',
            `attachment; filename="zelvano-${item.id}.${item.file.split('.').pop()}"`,
          );
        }
        // Turning cacheControl off stops the plugin from setting its own header in place of the
        // one above.
        return reply.sendFile(item.file, { cacheControl: false });
      },
    );

    typed.get('/media/:id/thumb', { schema: { params: Type.Object({ id: Id }) } }, async (request, reply) => {
      const item = await repository.get(idValue(request.params.id));
      // One check covers both an unknown id and an item without a poster.
      if (!item?.poster) return sendJson(reply, { error: 'Vignette introuvable.' }, 404);
      reply.type('image/jpeg').header('cache-control', 'private, max-age=3600');
      // The second argument replaces the originals root for this call, since thumbnails live in
      // the derived folder.
      return reply.sendFile(derivedName.thumb200(item.poster), folders.derived, { cacheControl: false });
    });
  });
}
