// Analytics hits from the guest app: POST /analytics, urlencoded, fire and forget.
// Only hits carrying this server's tracking id are kept; with none set, nothing is.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerDeps } from '../deps';
import { OK_REPLY } from '@zelvano/protocol/records';
import { onInvalid } from './schemas';
import { sendText } from './reply';

const MAX_FIELD = 500;

/** A form field, cut to its first MAX_FIELD characters. */
const field = (value: string | undefined): string | undefined => value?.slice(0, MAX_FIELD);

const Hit = {
  body: Type.Object({
    tracking_id: Type.Optional(Type.String()),
    kind: Type.Optional(Type.String()),
    category: Type.Optional(Type.String()),
    action: Type.Optional(Type.String()),
    label: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
  }),
};

export async function analyticsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { analytics } = app.repos;

  // Fire and forget: whatever arrives is answered "OK", and only a well-formed hit is kept.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/analytics', { schema: Hit, config: onInvalid(OK_REPLY) }, async (request, reply) => {
      const { tracking_id: trackingId, kind } = request.body;
      const expected = deps.settings.analyticsId;
      if (expected && trackingId === expected && (kind === 'event' || kind === 'view')) {
        await analytics.record({
          trackingId,
          kind,
          category: field(request.body.category),
          action: field(request.body.action),
          label: field(request.body.label),
          name: field(request.body.name),
        });
      }
      return sendText(reply, OK_REPLY);
    });
}
