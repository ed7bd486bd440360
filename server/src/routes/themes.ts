// The theme list of a workshop activity: a JSON list of { theme: { id, name } }.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { NULL_REPLY, type ThemeEnvelope } from '@zelvano/protocol/records';
import { Id, idValue, onInvalid } from './schemas';
import { sendJson, sendText } from './reply';

const List = {
  // The list's file name is free ("1.json"); the activity comes from the query.
  params: Type.Object({ list: Type.String({ pattern: '\\.json$' }) }),
  querystring: Type.Object({ ope_id: Id }),
};

export async function themesRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { messages } = app.repos;

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/themes/list/:list', { schema: List, config: onInvalid(NULL_REPLY) }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const ope = await messages.findOpe(idValue(request.query.ope_id));
      if (!ope || ope.kind !== 'atelier') return sendText(reply, NULL_REPLY);
      const themes: ThemeEnvelope[] = (await messages.listThemes(ope.id)).map((t) => ({
        theme: { id: t.id, name: t.name },
      }));
      return sendJson(reply, themes);
    });
}
