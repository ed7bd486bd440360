// buildServer: the Fastify instance with every route area, the hub and the store (built with the foundation).
import type { ServerSettings, ServerDeps } from './deps';

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  deps: ServerDeps;
  /** The organiser token when this start created the store (shown once), else undefined. */
  firstStartToken: string | undefined;
  close(): Promise<void>;
}

export async function startServer(_settings: ServerSettings): Promise<RunningServer> {
  throw new Error('not built yet');
}
