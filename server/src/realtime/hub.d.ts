import type { Server as HttpServer } from 'node:http';
export interface Hub {
    /** Sends an event to every subscriber of a channel. Only the server publishes. */
    publish(channel: string, event: string, data: unknown): void;
    /** How many connected phones are subscribed to a channel right now (on this node). */
    subscriberCount(channel: string): number;
    attach(server: HttpServer): void;
    close(): Promise<void>;
}
export interface HubOptions {
    /** The 20-character application key phones must present. */
    key: string;
    redisUrl?: string;
}
export declare function createHub(options: HubOptions): Promise<Hub>;
