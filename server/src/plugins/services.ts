// The server's stateful services, made once and decorated on the server (`app.services`): the
// quiz clock, the tifo player and what submissions read of their activities (kept by version).
// The clock's and the player's timers are rebuilt from the store at start-up and
// ended when the server closes.
import fp from 'fastify-plugin';
import type { Hub } from '../realtime/hub';
import { createQuizzClock, type QuizzClock } from '../services/quizz-clock';
import { createTifoPlayer, type TifoPlayer } from '../services/tifo';
import { submissionContexts, type SubmissionContexts } from '../services/submission-context';

export interface Services {
  quizzClock: QuizzClock;
  tifo: TifoPlayer;
  submissions: SubmissionContexts;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export const servicesPlugin = fp<{ hub: Hub; shared: boolean }>(
  async (app, { hub, shared }) => {
    const { quizz, events, tifo } = app.repos;
    const quizzClock = createQuizzClock({ quizz, events, hub, shared });
    await quizzClock.recover();
    app.addHook('onClose', async () => quizzClock.stop());
    const player = createTifoPlayer({ tifo, hub, log: (error, message) => app.log.error(error, message) });
    app.addHook('onClose', async () => player.close());
    await player.resume();
    app.decorate('services', { quizzClock, tifo: player, submissions: submissionContexts(app.repos) });
  },
  { name: 'services', dependencies: ['store'] },
);
