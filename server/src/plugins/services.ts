// The server's stateful services, made once and decorated on the server (`app.services`): the
// quiz clock, the quiz boards, the tifo player and what submissions read of their activities
// (kept by version). Their timers are rebuilt from the store at
// start-up and ended when the server closes; the boards are counted from the store when first read.
import fp from 'fastify-plugin';
import type { Hub } from '../realtime/hub';
import { createQuizzClock, type QuizzClock } from '../services/quizz-clock';
import { createQuizzBoards, type QuizzBoards } from '../services/quizz-board';
import type { Dialect } from '../store/db';
import { createTifoPlayer, type TifoPlayer } from '../services/tifo';
import { submissionContexts, type SubmissionContexts } from '../services/submission-context';

export interface Services {
  quizzClock: QuizzClock;
  quizzBoards: QuizzBoards;
  tifo: TifoPlayer;
  submissions: SubmissionContexts;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export const servicesPlugin = fp<{ hub: Hub; shared: boolean; dialect: Dialect }>(
  async (app, { hub, shared, dialect }) => {
    const { quizz, events, tifo, guests, quizzNames } = app.repos;
    const quizzClock = createQuizzClock({ quizz, events, hub, shared });
    await quizzClock.recover();
    app.addHook('onClose', async () => quizzClock.stop());
    const player = createTifoPlayer({ tifo, hub, log: (error, message) => app.log.error(error, message) });
    app.addHook('onClose', async () => player.close());
    await player.resume();
    // PostgreSQL hands out answer ids before commits: a board reads the last seconds again.
    const quizzBoards = createQuizzBoards({
      quizz,
      guests,
      names: quizzNames,
      settleMs: dialect === 'postgres' ? 10_000 : 0,
    });
    app.decorate('services', {
      quizzClock,
      quizzBoards,
      tifo: player,
      submissions: submissionContexts(app.repos),
    });
  },
  { name: 'services', dependencies: ['store'] },
);
