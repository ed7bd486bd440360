// Analytics: events and views posted to the event server, fire-and-forget, only when a
// tracking id is set. Without one nothing is sent.
import type { Analytics, HttpClient } from '../platform';

export function createAnalytics(http: HttpClient, appBase: string, configuredId: string): Analytics {
  let trackingId = '';
  const send = (fields: Array<{ name: string; value: string }>): void => {
    if (!trackingId) return;
    void http.post(`${appBase}/analytics`, [{ name: 'tracking_id', value: trackingId }, ...fields]);
  };
  return {
    start(id) {
      trackingId = id || configuredId || '';
    },
    trackEvent(category, action, label) {
      send([
        { name: 'kind', value: 'event' },
        { name: 'category', value: category },
        { name: 'action', value: action },
        { name: 'label', value: label },
      ]);
    },
    trackView(name) {
      send([
        { name: 'kind', value: 'view' },
        { name: 'name', value: name },
      ]);
    },
  };
}
