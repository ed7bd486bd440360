// Organiser interface of the organiser's pages: Infos and Agenda edited in place, a notice
// posted to a Notifications icon (dated now, so phones show the badge at their next reload),
// the slide every slide show turns to, and who appears in the who's who. Token checked by
// the enclosing scope.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerDeps } from '../../deps';
import { Id, idValue } from '../schemas';
import { sendJson } from '../reply';
import { EVENTS, eventChannel } from '@zelvano/protocol/realtime';
import { OkReply } from '@zelvano/protocol/organiser-core';
import {
  NotificationReply,
  NotificationRequest,
  PageRequest,
  PagesReply,
  SlideReply,
  SlideRequest,
  WhosWhoConsoleReply,
  WhosWhoListedReply,
  WhosWhoListedRequest,
} from '@zelvano/protocol/organiser-content';

const EventParams = Type.Object({ id: Id });
const PageParams = Type.Object({ id: Id, iconId: Id });
const GuestParams = Type.Object({ id: Id, guestId: Id });

const NO_EVENT = { error: 'Événement introuvable.' };

export async function contentOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { pages, whosWho, events } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    '/events/:id/pages',
    { schema: { params: EventParams, response: { 200: PagesReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const slide = await pages.currentSlide(eventId);
      if (slide === undefined) return sendJson(reply, NO_EVENT, 404);
      return reply.send({
        pages: (await pages.pagesOf(eventId)).map((p) => ({
          icon_id: p.id,
          kind: p.kind,
          name: p.name,
          url: p.url,
          content: p.content,
        })),
        current_slide_id: slide,
      });
    },
  );

  routes.post(
    '/events/:id/pages/:iconId',
    { schema: { params: PageParams, body: PageRequest, response: { 200: OkReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const icon = (await pages.pagesOf(eventId)).find((p) => p.id === idValue(request.params.iconId));
      if (!icon || (icon.kind !== 'info' && icon.kind !== 'agenda')) {
        return sendJson(reply, { error: "Cette icône n'est pas une page Infos ou Agenda de l'événement." }, 404);
      }
      await pages.setPage(eventId, icon.id, { content: request.body.content, url: request.body.url.trim() });
      return reply.send({ ok: true });
    },
  );

  routes.post(
    '/events/:id/notification',
    { schema: { params: EventParams, body: NotificationRequest, response: { 200: NotificationReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const icon = (await pages.pagesOf(eventId)).find((p) => p.id === request.body.icon_id);
      if (!icon || icon.kind !== 'notification') {
        return sendJson(reply, { error: "Cette icône n'est pas une icône Notifications de l'événement." }, 404);
      }
      const date = new Date().toISOString();
      await pages.setPage(eventId, icon.id, { content: request.body.content, url: date });
      return reply.send({ ok: true, date });
    },
  );

  routes.post(
    '/events/:id/slide',
    { schema: { params: EventParams, body: SlideRequest, response: { 200: SlideReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const slide = request.body.current_slide_id;
      if (!(await pages.setCurrentSlide(eventId, slide))) return sendJson(reply, NO_EVENT, 404);
      deps.hub.publish(eventChannel(eventId), EVENTS.changeSlide, { current_slide_id: slide });
      return reply.send({ ok: true, current_slide_id: slide });
    },
  );

  routes.get(
    '/events/:id/whoswho',
    { schema: { params: EventParams, response: { 200: WhosWhoConsoleReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      if (!(await events.getEventRecord(eventId))) return sendJson(reply, NO_EVENT, 404);
      return reply.send({ guests: await whosWho.listAll(eventId) });
    },
  );

  routes.post(
    '/events/:id/whoswho/:guestId',
    { schema: { params: GuestParams, body: WhosWhoListedRequest, response: { 200: WhosWhoListedReply } } },
    async (request, reply) => {
      const done = await whosWho.setListed(
        idValue(request.params.id),
        idValue(request.params.guestId),
        request.body.listed,
      );
      if (!done) return sendJson(reply, { error: "Ce participant n'est pas de cet événement." }, 404);
      return reply.send({ ok: true, listed: request.body.listed });
    },
  );
}
