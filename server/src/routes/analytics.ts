// Analytics hits from the guest app: POST /analytics, urlencoded, fire and forget.
// Only hits carrying this server's tracking id are kept; with none set, nothing is.
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';
import { AnalyticsRepository } from '../store/analytics';
import { OK_REPLY } from '../../../protocol/records';
import { sendText } from './reply';

const FORM_TYPE = 'application/x-www-form-urlencoded';
const MAX_FIELD = 500;

const field = (form: URLSearchParams, name: string): string | undefined => {
  const value = form.get(name);
  return value === null ? undefined : value.slice(0, MAX_FIELD);
};

export async function analyticsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const analytics = new AnalyticsRepository(deps.db);
  if (!app.hasContentTypeParser(FORM_TYPE)) {
    app.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
      done(null, body);
    });
  }

  app.post('/analytics', async (request, reply) => {
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const trackingId = field(form, 'tracking_id');
    const kind = field(form, 'kind');
    const expected = deps.settings.analyticsId;
    if (expected && trackingId === expected && (kind === 'event' || kind === 'view')) {
      await analytics.record({
        trackingId, kind,
        category: field(form, 'category'), action: field(form, 'action'),
        label: field(form, 'label'), name: field(form, 'name'),
      });
    }
    return sendText(reply, OK_REPLY);
  });
}
