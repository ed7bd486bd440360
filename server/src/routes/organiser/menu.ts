// Organiser interface of the menu: the event's icons with their live windows, where the
// phones are, a jump that moves every phone, and the forced icon. Token checked by the
// enclosing scope.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../../deps';
import { Id, idValue } from '../schemas';
import { EVENTS, eventChannel } from '@zelvano/protocol/realtime';
import type { IconRecord, OpeRecord } from '@zelvano/protocol/records';
import { ForcedIconReply, ForcedIconRequest, JumpReply, JumpRequest, MenuView } from '@zelvano/protocol/organiser-menu';
import { sendJson } from '../reply';

const EventParams = Type.Object({ id: Id });

/**
 * A phone counts as "on" an icon when its latest status report says so and came within
 * this window. Phones report on each opening and each return to the menu, not
 * periodically, so the window is long enough for a guest who stays on one screen.
 */
export const PRESENCE_WINDOW_MS = 30 * 60 * 1000;

function isLiveAt(icon: IconRecord, now: number): boolean {
  const start = Date.parse(icon.live_start_date);
  const end = Date.parse(icon.live_end_date);
  return Number.isFinite(start) && Number.isFinite(end) && start <= now && now <= end;
}

function kindOf(icon: IconRecord, opes: OpeRecord[]): string {
  if (icon.icon_type !== 'ope') return icon.icon_type;
  const ope = opes.filter((o) => String(o.id) === String(icon.ope_id)).at(-1);
  return ope ? ope.ope_kind : 'ope';
}

/** Reads an icon id from a console body: -1, or the id of one of the event's icons. */
function readIconId(value: number | string, icons: IconRecord[]): number | undefined {
  const id = typeof value === 'string' ? (value.trim() === '' ? Number.NaN : Number(value)) : value;
  if (!Number.isInteger(id)) return undefined;
  if (id === -1) return -1;
  return icons.some((icon) => icon.id === id) ? id : undefined;
}

export async function menuOrganiserRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { events, status } = app.repos;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  const eventOf = async (id: Id) => events.getEventRecord(idValue(id));

  routes.get(
    '/events/:id/menu',
    { schema: { params: EventParams, response: { 200: MenuView } } },
    async (request, reply) => {
      const record = await eventOf(request.params.id);
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const now = Date.now();
      // A phone that named its device to the hub counts only while it is connected; one the
      // hub cannot tell apart counts by its latest report within the window.
      const presence = await status.presence(
        record.id,
        now - PRESENCE_WINDOW_MS,
        (device) => deps.hub.isConnected(device) !== false,
      );
      return reply.send({
        server_time: new Date(now).toISOString(),
        forced_icon_id: record.forced_icon_id,
        connected: deps.hub.subscriberCount(eventChannel(record.id)),
        presence_window_minutes: PRESENCE_WINDOW_MS / 60000,
        on_menu: presence.menu,
        icons: record.icons.map((icon, position) => ({
          id: icon.id,
          position,
          name: icon.name,
          kind: kindOf(icon, record.opes),
          color: icon.color,
          live_start_date: icon.live_start_date,
          live_end_date: icon.live_end_date,
          live: isLiveAt(icon, now),
          phones: presence.icons[String(icon.id)] ?? 0,
        })),
      });
    },
  );

  routes.post(
    '/events/:id/jump',
    { schema: { params: EventParams, body: JumpRequest, response: { 200: JumpReply } } },
    async (request, reply) => {
      const record = await eventOf(request.params.id);
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const next = readIconId(request.body.next_icon, record.icons);
      if (next === undefined)
        return sendJson(reply, { error: "next_icon\u00a0: -1 ou l'id d'une icône de l'événement." }, 400);
      const channel = eventChannel(record.id);
      deps.hub.publish(channel, EVENTS.jump2icon, { next_icon: next });
      return reply.send({ ok: true, channel, subscribers: deps.hub.subscriberCount(channel) });
    },
  );

  routes.post(
    '/events/:id/forced-icon',
    { schema: { params: EventParams, body: ForcedIconRequest, response: { 200: ForcedIconReply } } },
    async (request, reply) => {
      const record = await eventOf(request.params.id);
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const forced = readIconId(request.body.forced_icon_id, record.icons);
      if (forced === undefined)
        return sendJson(reply, { error: "forced_icon_id\u00a0: -1 ou l'id d'une icône de l'événement." }, 400);
      await events.setForcedIcon(record.id, forced);
      return reply.send({ ok: true, forced_icon_id: forced });
    },
  );
}
