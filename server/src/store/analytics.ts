// Analytics the guest app sends: launches, loads, submissions and screen views.
import type { Db } from './db';

export interface AnalyticsHit {
  trackingId: string;
  kind: 'event' | 'view';
  category?: string;
  action?: string;
  label?: string;
  name?: string;
}

export interface AnalyticsRepository {
  record(hit: AnalyticsHit): Promise<void>;
  /** Screen views of a tracking id, counted by screen name, most viewed first. */
  viewsByName(trackingId: string): Promise<Array<{ name: string; hits: number }>>;
}

export function analyticsRepository(db: Db): AnalyticsRepository {
  const insert = db.prepare<[string, string, string | null, string | null, string | null, string | null]>(
    'INSERT INTO analytics_hits (tracking_id, kind, category, action, label, name) VALUES (?, ?, ?, ?, ?, ?)');
  const countViews = db.prepare<[string], { name: string; hits: number }>(
    "SELECT name, COUNT(*) AS hits FROM analytics_hits WHERE tracking_id = ? AND kind = 'view' GROUP BY name ORDER BY hits DESC");
  return {
    async record(hit) {
      insert.run(hit.trackingId, hit.kind, hit.category ?? null, hit.action ?? null, hit.label ?? null, hit.name ?? null);
    },
    async viewsByName(trackingId) {
      return countViews.all(trackingId);
    },
  };
}
