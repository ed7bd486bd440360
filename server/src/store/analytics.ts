// Analytics the guest app sends: launches, loads, submissions and screen views.
import type { Sql } from './db';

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

export function analyticsRepository(db: Sql): AnalyticsRepository {
  return {
    async record(hit) {
      await db.run(
        'INSERT INTO analytics_hits (tracking_id, kind, category, action, label, name) VALUES (?, ?, ?, ?, ?, ?)',
        [hit.trackingId, hit.kind, hit.category ?? null, hit.action ?? null, hit.label ?? null, hit.name ?? null],
      );
    },
    async viewsByName(trackingId) {
      return db.all<{ name: string; hits: number }>(
        `SELECT name, COUNT(*) AS hits FROM analytics_hits
        WHERE tracking_id = ? AND kind = 'view' GROUP BY name ORDER BY hits DESC, name`,
        [trackingId],
      );
    },
  };
}
