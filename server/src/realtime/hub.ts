// The realtime hub (built with the foundation).
import type { Server as HttpServer } from 'node:http';

export interface Hub {
  /** Sends an event to every subscriber of a channel. Only the server publishes. */
  publish(channel: string, event: string, data: unknown): void;
  /** How many connected phones are subscribed to a channel right now. */
  subscriberCount(channel: string): number;
  attach(server: HttpServer): void;
  close(): Promise<void>;
}
