// The theme list of a workshop activity: a JSON list of { theme: { id, name } }.
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';
import type { ThemeEnvelope } from '../../../protocol/records';
import { messagesRepository } from '../store/messages';
import { firstValue, positiveId } from './incoming';

export async function themesRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const messages = messagesRepository(deps.db);

  app.get('/themes/list/:list', async (request, reply) => {
    const { list } = request.params as { list: string };
    const query = request.query as Record<string, string | string[] | undefined>;
    reply.header('cache-control', 'no-store');
    const opeId = positiveId(firstValue(query.ope_id));
    const ope = opeId === undefined ? undefined : await messages.findOpe(opeId);
    if (!list.endsWith('.json') || !ope || ope.kind !== 'atelier') {
      return reply.type('text/plain; charset=utf-8').send('null');
    }
    const themes: ThemeEnvelope[] = (await messages.listThemes(ope.id)).map((t) => ({ theme: { id: t.id, name: t.name } }));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(themes));
  });
}
