// The theme list of a workshop activity: a JSON list of { theme: { id, name } }, the names in
// the language `?lang=` picks as the event read does.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { NULL_REPLY, type ThemeEnvelope } from '@zelvano/protocol/records';
import { Id, idValue, onInvalid } from './schemas';
import { sendJson, sendText } from './reply';
import { LangQuery } from './opes';
import { servedLanguage } from '../services/languages';
import { inLanguage, TRANSLATED } from '@zelvano/protocol/rules/translations';

const List = {
  // The list's file name is free ("1.json"); the activity comes from the query.
  params: Type.Object({ list: Type.String({ pattern: '\\.json$' }) }),
  querystring: Type.Object({ ope_id: Id, lang: LangQuery }),
};

export async function themesRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { messages, events } = app.repos;

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/themes/list/:list', { schema: List, config: onInvalid(NULL_REPLY) }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const ope = await messages.findOpe(idValue(request.query.ope_id));
      if (!ope || ope.kind !== 'atelier') return sendText(reply, NULL_REPLY);
      const [details, stored] = await Promise.all([events.getOpe(ope.id), events.getThemes(ope.id)]);
      const language = servedLanguage(details?.languages ?? [], request.query.lang);
      const themes: ThemeEnvelope[] = stored.map((t) => ({ theme: inLanguage(t, TRANSLATED.theme, language) }));
      return sendJson(reply, themes);
    });
}
