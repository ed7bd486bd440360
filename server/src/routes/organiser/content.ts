// Organiser interface of the organiser's pages: Infos and Agenda edited in place, a notice
// posted to a Notifications icon (dated now, so phones show the badge at their next reload),
// the slide every slide show turns to, and who appears in the who's who. Token checked by
// the enclosing scope.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Language } from '@zelvano/protocol/i18n';
import type { ContentTranslations } from '../../store/pages';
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
import { audited, field, onEvent } from '../../http/organiser-access';

const EventParams = Type.Object({ id: Id });
const PageParams = Type.Object({ id: Id, iconId: Id });
const GuestParams = Type.Object({ id: Id, guestId: Id });

/**
 * Shared 404 body of the pages, slide and who's who routes when the event id matches nothing.
 */
const NO_EVENT = { error: 'Événement introuvable.' };

/**
 * The page and notification routes look the icon up among the event's own pages before writing,
 * and both pass their translations through offeredOr400. Refusals are sent as soon as they are
 * found, so nothing is stored for a refused request.
 */
export async function contentOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { pages, whosWho, events } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  /** Texts for the event's other languages only; null once a 400 is sent for one it does not offer. */
  async function offeredOr400(
    eventId: number,
    given: ContentTranslations | undefined,
    reply: FastifyReply,
  ): Promise<ContentTranslations | undefined | null> {
    // Undefined means the request carried no translations and goes on to setPage as it is. It must
    // stay distinct from null, which tells the caller that a reply has already gone out.
    if (!given) return undefined;
    // The first language is dropped because its text travels in content, not in translations. With
    // languages fr, en and de, others is en and de, so a given key fr or es is refused while en
    // passes.
    const others = (await pages.languagesOf(eventId)).slice(1);
    const foreign = Object.keys(given).filter((language) => !others.includes(language as Language));
    if (!foreign.length) return given;
    // Names every language that is not offered in one message, then returns null so the caller
    // stops without writing.
    await sendJson(reply, { error: `L’événement n’offre pas de traduction en ${foreign.join(', ')}.` }, 400);
    return null;
  }

  routes.get(
    '/events/:id/pages',
    { config: onEvent('read'), schema: { params: EventParams, response: { 200: PagesReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const slide = await pages.currentSlide(eventId);
      // A strict test against undefined: another empty value, such as null, is a valid current
      // slide and must not turn into a 404.
      if (slide === undefined) return sendJson(reply, NO_EVENT, 404);
      // The translations key is left out altogether for a page that has none, rather than sent
      // empty. The languages go along so the console knows which translations it may send back.
      return reply.send({
        pages: (await pages.pagesOf(eventId)).map((p) => ({
          icon_id: p.id,
          kind: p.kind,
          name: p.name,
          url: p.url,
          content: p.content,
          ...(p.contents ? { translations: p.contents } : {}),
        })),
        current_slide_id: slide,
        languages: await pages.languagesOf(eventId),
      });
    },
  );

  routes.post(
    '/events/:id/pages/:iconId',
    {
      config: onEvent('edit', 'id', { audit: audited('event.change', (r) => `page de l’icône ${field(r, 'iconId')}`) }),
      schema: { params: PageParams, body: PageRequest, response: { 200: OkReply } },
    },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      // Searching this event's pages makes an icon of another event look the same as an unknown
      // id: both end in the 404 below.
      const icon = (await pages.pagesOf(eventId)).find((p) => p.id === idValue(request.params.iconId));
      // The kind matters as much as the id. A Notifications icon keeps a date in its url field,
      // which a write through this route would replace with a link.
      if (!icon || (icon.kind !== 'info' && icon.kind !== 'agenda')) {
        return sendJson(reply, { error: "Cette icône n'est pas une page Infos ou Agenda de l'événement." }, 404);
      }
      const translations = await offeredOr400(eventId, request.body.translations, reply);
      // The 400 has already been sent, so returning the reply just ends the handler; sending again
      // here would be a second answer to one request.
      if (translations === null) return reply;
      await pages.setPage(eventId, icon.id, {
        content: request.body.content,
        url: request.body.url.trim(),
        translations,
      });
      return reply.send({ ok: true });
    },
  );

  routes.post(
    '/events/:id/notification',
    {
      config: onEvent('live', 'id', { audit: audited('event.change', () => 'notification publiée') }),
      schema: { params: EventParams, body: NotificationRequest, response: { 200: NotificationReply } },
    },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      // The icon id comes from the JSON body here and is compared as it stands, unlike the one in
      // the path above, which goes through idValue first.
      const icon = (await pages.pagesOf(eventId)).find((p) => p.id === request.body.icon_id);
      if (!icon || icon.kind !== 'notification') {
        return sendJson(reply, { error: "Cette icône n'est pas une icône Notifications de l'événement." }, 404);
      }
      const translations = await offeredOr400(eventId, request.body.translations, reply);
      if (translations === null) return reply;
      // Taken once, so the date stored and the date returned to the console are the same to the
      // millisecond. toISOString gives it in UTC.
      const date = new Date().toISOString();
      // The date goes into the page's url field, the one that holds a link for Infos and Agenda
      // pages.
      await pages.setPage(eventId, icon.id, { content: request.body.content, url: date, translations });
      return reply.send({ ok: true, date });
    },
  );

  routes.post(
    '/events/:id/slide',
    { config: onEvent('live'), schema: { params: EventParams, body: SlideRequest, response: { 200: SlideReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      const slide = request.body.current_slide_id;
      // The slide is stored before it is published. A falsy result ends here, so no change is
      // announced for an event that was not found.
      if (!(await pages.setCurrentSlide(eventId, slide))) return sendJson(reply, NO_EVENT, 404);
      deps.hub.publish(eventChannel(eventId), EVENTS.changeSlide, { current_slide_id: slide });
      return reply.send({ ok: true, current_slide_id: slide });
    },
  );

  routes.get(
    '/events/:id/whoswho',
    { config: onEvent('read'), schema: { params: EventParams, response: { 200: WhosWhoConsoleReply } } },
    async (request, reply) => {
      const eventId = idValue(request.params.id);
      // Checked on its own so that an unknown event gets a 404 instead of whatever listAll gives
      // for it.
      if (!(await events.getEventRecord(eventId))) return sendJson(reply, NO_EVENT, 404);
      return reply.send({ guests: await whosWho.listAll(eventId) });
    },
  );

  routes.post(
    '/events/:id/whoswho/:guestId',
    {
      config: onEvent('edit', 'id', {
        audit: audited('event.change', (r) => `trombinoscope : invité ${field(r, 'guestId')}`),
      }),
      schema: { params: GuestParams, body: WhosWhoListedRequest, response: { 200: WhosWhoListedReply } },
    },
    async (request, reply) => {
      // The guest id is passed with the event id, so a participant of another event is refused
      // with the 404 below rather than listed here.
      const done = await whosWho.setListed(
        idValue(request.params.id),
        idValue(request.params.guestId),
        request.body.listed,
      );
      if (!done) return sendJson(reply, { error: "Ce participant n'est pas de cet événement." }, 404);
      // Echoes the requested value once the write has succeeded; the store is not read again.
      return reply.send({ ok: true, listed: request.body.listed });
    },
  );
}
