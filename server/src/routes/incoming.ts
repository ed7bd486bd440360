// Submissions of the question, workshop and tag screens (incoming_live), on both sides.
// A submission answers "OK" only once it is stored; anything else is refused.
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';
import { messagesRepository, TEXT_KINDS } from '../store/messages';

type Query = Record<string, string | string[] | undefined>;

/** The first value of a query key (a repeated key keeps its first value). */
export function firstValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A positive whole number written in decimal, or undefined. */
export function positiveId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

export async function incomingRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const messages = messagesRepository(deps.db);
  const kinds = new Set<string>(TEXT_KINDS);

  app.get('/incoming_live', async (request, reply) => {
    const query = request.query as Query;
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    const opeId = positiveId(firstValue(query.ope_id));
    const ope = opeId === undefined ? undefined : await messages.findOpe(opeId);
    if (!ope || !kinds.has(ope.kind)) return 'null';
    const text = firstValue(query['message[original_text]']);
    if (text === undefined) return 'NOK';
    const sender = firstValue(query['message[sender]']) ?? '';
    // A theme that is not (or no longer) one of the workshop's files the proposal without one.
    let themeId: number | null = null;
    const wanted = ope.kind === 'atelier' ? positiveId(firstValue(query['message[theme_id]'])) : undefined;
    if (wanted !== undefined) {
      const theme = await messages.getTheme(wanted);
      if (theme && theme.opeId === ope.id) themeId = theme.id;
    }
    await messages.add({ opeId: ope.id, text, sender, themeId });
    return 'OK';
  });
}
