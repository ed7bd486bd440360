// Analytics the guest app sends: launches, loads, submissions and screen views.
import type { Db } from './db';

export const analyticsSchema: string[] = [
  `CREATE TABLE IF NOT EXISTS analytics_hits (
     id INTEGER PRIMARY KEY,
     tracking_id TEXT NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('event', 'view')),
     category TEXT, action TEXT, label TEXT, name TEXT,
     received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
   )`,
];

export interface AnalyticsHit {
  trackingId: string;
  kind: 'event' | 'view';
  category?: string;
  action?: string;
  label?: string;
  name?: string;
}

export class AnalyticsRepository {
  private readonly insert;
  private readonly countViews;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string | null, string | null, string | null, string | null]>(
      'INSERT INTO analytics_hits (tracking_id, kind, category, action, label, name) VALUES (?, ?, ?, ?, ?, ?)');
    this.countViews = db.prepare<[string], { name: string; hits: number }>(
      "SELECT name, COUNT(*) AS hits FROM analytics_hits WHERE tracking_id = ? AND kind = 'view' GROUP BY name ORDER BY hits DESC");
  }

  async record(hit: AnalyticsHit): Promise<void> {
    this.insert.run(hit.trackingId, hit.kind, hit.category ?? null, hit.action ?? null, hit.label ?? null, hit.name ?? null);
  }

  async viewsByName(trackingId: string): Promise<Array<{ name: string; hits: number }>> {
    return this.countViews.all(trackingId);
  }
}
