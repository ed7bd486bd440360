// The projection screen's view switch: the console picks what the room's big screen shows
// (the quiz, the questions wall, the tag cloud or a workshop's ideas, with the activity and,
// for the ideas, the table or the whole room), the choice is kept in
// the store and published on the event's projection channel; the screen reads it at start
// and after every reconnection.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { type StoredProjectionView } from '../../store/projection';
import type { EventRecord } from '@zelvano/protocol/records';
import {
  PROJECTION_VIEW_EVENT,
  PROJECTION_VIEW_KIND,
  ProjectionStateReply,
  ProjectionViewPayload,
  ProjectionViewRequest,
  projectionChannel,
  type ProjectionActivity,
  type ProjectionViewName,
} from '@zelvano/protocol/projection';
import { originOf } from '../../services/urls';
import { sendJson } from '../reply';
import { Id, idValue } from '../schemas';
import { onEvent } from '../../http/organiser-access';

/** Reads the projection or gallery screen makes with its screen link. */
const SCREEN = { screen: true };

const EventParams = Type.Object({ id: Id });
const KINDS = new Set(Object.values(PROJECTION_VIEW_KIND));

/**
 * The activities the screen can show. An activity that only photo icons file their uploads
 * under (a gallery's) holds no questions, so it is not offered as a questions wall.
 */
function activitiesOf(record: EventRecord): ProjectionActivity[] {
  return record.opes
    .filter((o) => KINDS.has(o.ope_kind))
    .flatMap((o) => {
      const icons = record.icons.filter((i) => i.ope_id === o.id);
      const opener = icons.find((i) => i.icon_type === 'ope');
      if (icons.length && !opener) return [];
      return [{ id: o.id, kind: o.ope_kind, name: opener?.name || o.call_to_action || `Activité ${o.id}` }];
    });
}

/** The view to show: the stored one while its activity still belongs to the event, else the first quiz. */
function resolve(activities: ProjectionActivity[], stored: StoredProjectionView | undefined): ProjectionViewPayload {
  const view: ProjectionViewName = stored?.view ?? 'quizz';
  const ofKind = activities.filter((a) => a.kind === PROJECTION_VIEW_KIND[view]);
  const chosen = ofKind.find((a) => a.id === stored?.opeId) ?? ofKind[0];
  // A table belongs to the activity it was chosen with.
  const table = view === 'ideas' && chosen && chosen.id === stored?.opeId ? (stored.table ?? null) : undefined;
  return { view, ope_id: chosen?.id ?? null, ...(table === undefined ? {} : { table }) };
}

export async function projectionOrganiserRoutes(root: FastifyInstance, deps: ServerDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { events } = root.repos;
  const views = root.repos.projection;
  const eventOr404 = async (id: number, reply: FastifyReply): Promise<EventRecord | undefined> => {
    const record = await events.getEventRecord(id);
    if (!record) await sendJson(reply, { error: 'Événement introuvable.' }, 404);
    return record;
  };

  app.get(
    '/events/:id/projection',
    { config: onEvent('read', 'id', SCREEN), schema: { params: EventParams, response: { 200: ProjectionStateReply } } },
    async (request, reply) => {
      const record = await eventOr404(idValue(request.params.id), reply);
      if (!record) return reply;
      const activities = activitiesOf(record);
      const state = {
        ...resolve(activities, await views.viewOf(record.id)),
        event: { id: record.id, name: record.name, code: record.code, languages: record.languages ?? ['fr'] },
        join_url: `${originOf(deps.settings, request)}/`,
        activities,
      };
      reply.header('cache-control', 'no-store');
      return reply.send(state);
    },
  );

  app.post(
    '/events/:id/projection',
    {
      config: onEvent('live'),
      schema: { params: EventParams, body: ProjectionViewRequest, response: { 200: ProjectionViewPayload } },
    },
    async (request, reply) => {
      const record = await eventOr404(idValue(request.params.id), reply);
      if (!record) return reply;
      const { view, ope_id: opeId, table } = request.body;
      const activities = activitiesOf(record);
      if (opeId !== undefined && !activities.some((a) => a.id === opeId && a.kind === PROJECTION_VIEW_KIND[view])) {
        return sendJson(reply, { error: `Cette activité ne peut pas être projetée dans cette vue.` }, 400);
      }
      if (table !== undefined && view !== 'ideas') {
        return sendJson(reply, { error: 'Seule la vue des idées montre une table.' }, 400);
      }
      const first = activities.find((a) => a.kind === PROJECTION_VIEW_KIND[view]);
      const payload = resolve(activities, { view, opeId: opeId ?? first?.id ?? null, table: table ?? null });
      await views.setView(record.id, { view: payload.view, opeId: payload.ope_id, table: payload.table ?? null });
      deps.hub.publish(projectionChannel(record.id), PROJECTION_VIEW_EVENT, payload);
      return reply.send(payload);
    },
  );
}
