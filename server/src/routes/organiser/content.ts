// Organiser interface of the organiser's pages: Infos and Agenda edited in place, a notice
// posted to a Notifications icon (dated now, so phones show the badge at their next reload),
// the slide every slide show turns to, and who appears in the who's who. Token checked by
// the enclosing scope.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../../deps';
import { pagesRepository } from '../../store/pages';
import { whosWhoRepository } from '../../store/whoswho';
import { eventsRepository } from '../../store/events';
import { Id, idValue } from '../schemas';
import { sendJson } from '../reply';
import { EVENTS, eventChannel } from '@zelvano/protocol/realtime';
import type { PagesReply, WhosWhoConsoleReply } from '@zelvano/protocol/organiser-content';
import { audited, field, onEvent } from '../../http/organiser-access';

/** Largest page the console may store (rich text with pictures by address, not inline). */
export const MAX_PAGE_CHARS = 200_000;

const EventParams = Type.Object({ id: Id });
const PageParams = Type.Object({ id: Id, iconId: Id });
const GuestParams = Type.Object({ id: Id, guestId: Id });
const PageBody = Type.Object({
  content: Type.String({ maxLength: MAX_PAGE_CHARS }),
  url: Type.String({ maxLength: 2000 }),
});
const NotificationBody = Type.Object({
  icon_id: Type.Integer({ minimum: 1 }),
  content: Type.String({ minLength: 1, maxLength: MAX_PAGE_CHARS }),
});
const SlideBody = Type.Object({ current_slide_id: Type.Integer({ minimum: 1, maximum: 1000 }) });
const ListedBody = Type.Object({ listed: Type.Boolean() });

const NO_EVENT = { error: 'Événement introuvable.' };

export async function contentOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const pages = pagesRepository(deps.db);
  const whosWho = whosWhoRepository(deps.db);
  const events = eventsRepository(deps.db);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    '/events/:id/pages',
    { config: onEvent('read'), schema: { params: EventParams } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const slide = await pages.currentSlide(eventId);
      if (slide === undefined) return sendJson(reply, NO_EVENT, 404);
      const body: PagesReply = {
        pages: (await pages.pagesOf(eventId)).map((p) => ({
          icon_id: p.id,
          kind: p.kind,
          name: p.name,
          url: p.url,
          content: p.content,
        })),
        current_slide_id: slide,
      };
      return sendJson(reply, body);
    },
  );

  routes.post(
    '/events/:id/pages/:iconId',
    {
      config: onEvent('edit', 'id', { audit: audited('event.change', (r) => `page de l’icône ${field(r, 'iconId')}`) }),
      schema: { params: PageParams, body: PageBody },
    },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const icon = (await pages.pagesOf(eventId)).find((p) => p.id === idValue(request.params.iconId));
      if (!icon || (icon.kind !== 'info' && icon.kind !== 'agenda')) {
        return sendJson(reply, { error: "Cette icône n'est pas une page Infos ou Agenda de l'événement." }, 404);
      }
      await pages.setPage(eventId, icon.id, { content: request.body.content, url: request.body.url.trim() });
      return sendJson(reply, { ok: true });
    },
  );

  routes.post(
    '/events/:id/notification',
    {
      config: onEvent('live', 'id', { audit: audited('event.change', () => 'notification publiée') }),
      schema: { params: EventParams, body: NotificationBody },
    },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const icon = (await pages.pagesOf(eventId)).find((p) => p.id === request.body.icon_id);
      if (!icon || icon.kind !== 'notification') {
        return sendJson(reply, { error: "Cette icône n'est pas une icône Notifications de l'événement." }, 404);
      }
      const date = new Date().toISOString();
      await pages.setPage(eventId, icon.id, { content: request.body.content, url: date });
      return sendJson(reply, { ok: true, date });
    },
  );

  routes.post(
    '/events/:id/slide',
    { config: onEvent('live'), schema: { params: EventParams, body: SlideBody } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const slide = request.body.current_slide_id;
      if (!(await pages.setCurrentSlide(eventId, slide))) return sendJson(reply, NO_EVENT, 404);
      deps.hub.publish(eventChannel(eventId), EVENTS.changeSlide, { current_slide_id: slide });
      return sendJson(reply, { ok: true, current_slide_id: slide });
    },
  );

  routes.get(
    '/events/:id/whoswho',
    { config: onEvent('read'), schema: { params: EventParams } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      if (!(await events.getEventRecord(eventId))) return sendJson(reply, NO_EVENT, 404);
      const body: WhosWhoConsoleReply = { guests: await whosWho.listAll(eventId) };
      return sendJson(reply, body);
    },
  );

  routes.post(
    '/events/:id/whoswho/:guestId',
    {
      config: onEvent('edit', 'id', {
        audit: audited('event.change', (r) => `trombinoscope : invité ${field(r, 'guestId')}`),
      }),
      schema: { params: GuestParams, body: ListedBody },
    },
    async (request, reply) => {
      const done = await whosWho.setListed(
        idValue(request.params.id),
        idValue(request.params.guestId),
        request.body.listed,
      );
      if (!done) return sendJson(reply, { error: "Ce participant n'est pas de cet événement." }, 404);
      return sendJson(reply, { ok: true, listed: request.body.listed });
    },
  );
}
