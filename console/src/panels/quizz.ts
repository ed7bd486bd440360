// The live quiz from the console: open, close and publish each question, watch how many
// phones picked each answer and the time the server's clock has left, see which questions
// were played, reset a question or the whole quiz (asked twice), follow the leaderboard and
// name the winner. The drawing is in quizz-view.ts.
import { definePanel, type PanelContext } from '../panel';
import { busy, done, failed, type Status } from '../status';
import {
  QuizzListReply,
  QuizzResetReply,
  QuizzView,
  type QuizzNameHiddenRequest,
  type QuizzWinnerRequest,
} from '@zelvano/protocol/organiser-quizz';
import { quizzView } from './quizz-view';
import './quizz.css';
import { t } from '../i18n/index';

/** The message offered for the winner's phone, in the console's language (the organiser may change it). */
export const defaultWinnerMessage = (): string => t('quizz.bravo-vous-avez-gagne');

/** What a reset would clear, for its confirmation. */
export type Confirming = { scope: 'question'; n: number } | { scope: 'quiz' } | null;

export interface QuizzPanelState {
  /** The event's quizzes, once read. */
  quizzes?: QuizzListReply['quizzes'];
  listError?: Status;
  /** The quiz picked; everything below belongs to it and starts afresh with another. */
  opeId?: number;
  view?: QuizzView;
  readError?: Status;
  /** A command is on its way: the questions keep what they show until it is answered. */
  busy: boolean;
  confirming: Confirming;
  status?: Status;
  /** The winner's phone and the message shown on it. */
  device: string;
  message: string;
  winnerStatus?: Status;
}

/** The state of one quiz, as it starts when the quiz is picked. */
const quizState = (opeId: number | undefined): QuizzPanelState => ({
  opeId,
  view: undefined,
  readError: undefined,
  busy: false,
  confirming: null,
  status: undefined,
  device: '',
  message: defaultWinnerMessage(),
  winnerStatus: undefined,
});

const clearedText = (cleared: number): string => t('quizz.cleared', { count: cleared });

function quizzCommands(state: QuizzPanelState, ctx: PanelContext, draw: () => void) {
  const readQuiz = async (): Promise<void> => {
    const opeId = state.opeId;
    if (opeId === undefined) return;
    try {
      // The winner's phone is asked for too: its place shows under the best ones wherever it stands.
      const device = state.device.trim();
      const query = device ? `?device_id=${encodeURIComponent(device.slice(0, 64))}` : '';
      const view = await ctx.api.get(`/quizz/${opeId}${query}`, QuizzView);
      if (state.opeId !== opeId) return; // another quiz was picked meanwhile
      state.view = view;
      state.readError = undefined;
      if (!state.device && view.leaderboard[0]) state.device = view.leaderboard[0].device_id;
    } catch (err) {
      if (state.opeId !== opeId) return;
      state.readError = failed(t('core.lecture-impossible'), err);
    }
    draw();
  };

  const load = async (): Promise<void> => {
    if (!state.quizzes) {
      try {
        const { quizzes } = await ctx.api.get(`/events/${ctx.eventId}/quizzes`, QuizzListReply);
        Object.assign(state, quizState(quizzes[0]?.id), { quizzes, listError: undefined });
      } catch (err) {
        state.listError = failed(t('core.lecture-impossible'), err);
        draw();
        return;
      }
      draw();
    }
    await readQuiz();
  };

  /** A command on the quiz, worded by `run` once done; the questions are read again at once, so the next one acts on what is shown. */
  const command = async (run: (quizPath: string) => Promise<string>): Promise<void> => {
    if (state.busy || state.opeId === undefined) return;
    state.busy = true;
    state.status = busy(t('core.envoi'));
    draw();
    try {
      state.status = done(await run(`/quizz/${state.opeId}`));
    } catch (err) {
      state.status = failed(t('core.echec'), err);
    }
    state.busy = false;
    await readQuiz();
  };

  const simple = (path: string, doneText: string): Promise<void> =>
    command(async (quiz) => {
      await ctx.api.post(`${quiz}${path}`);
      return doneText;
    });
  const reset = (path: string, doneText: (cleared: string) => string): Promise<void> =>
    command(async (quiz) => {
      const reply = await ctx.api.post(`${quiz}${path}`, {}, QuizzResetReply);
      return doneText(clearedText(reply.cleared));
    });

  const confirm = (confirming: Confirming): void => {
    state.confirming = confirming;
    draw();
  };

  return {
    load,
    async pick(opeId: number): Promise<void> {
      Object.assign(state, quizState(opeId), { quizzes: state.quizzes });
      draw();
      await readQuiz();
    },
    open: (n: number) => simple(`/questions/${n}/open`, t('quizz.opened', { n: String(n) })),
    close: (n: number) => simple(`/questions/${n}/close`, t('quizz.closed', { n: String(n) })),
    publish: (n: number) => simple(`/questions/${n}/results`, t('quizz.published', { n: String(n) })),
    askReset: (n: number) => confirm({ scope: 'question', n }),
    askResetAll: () => confirm({ scope: 'quiz' }),
    cancelReset: () => confirm(null),
    confirmReset(): Promise<void> {
      const asked = state.confirming;
      state.confirming = null;
      if (!asked) return Promise.resolve();
      if (asked.scope === 'quiz') return reset('/reset', (cleared) => t('quizz.reset', { cleared }));
      return reset(`/questions/${asked.n}/reset`, (cleared) =>
        t('quizz.question-reset', { n: String(asked.n), cleared }),
      );
    },
    editWinner(device: string, message: string): void {
      state.device = device;
      state.message = message;
    },
    async hideName(device: string, hidden: boolean): Promise<void> {
      try {
        const body: QuizzNameHiddenRequest = { device_id: device, hidden };
        await ctx.api.post(`/quizz/${state.opeId}/names/hidden`, body);
        state.status = done(hidden ? t('quizz.nom-masque-lecran-telephones') : t('quizz.nom-nouveau-affiche'));
      } catch (err) {
        state.status = failed(t('core.echec'), err);
      }
      await readQuiz();
    },
    chooseWinner(device: string): void {
      state.device = device;
      draw();
    },
    async announceWinner(): Promise<void> {
      const device = state.device.trim();
      if (!device) {
        state.winnerStatus = { text: t('quizz.choisissez-abord-telephone-gagnant'), tone: 'error' };
        draw();
        return;
      }
      try {
        const body: QuizzWinnerRequest = { device_id: device, message: state.message };
        await ctx.api.post(`/quizz/${state.opeId}/winner`, body);
        state.winnerStatus = done(t('quizz.gagnant-ete-annonce-son'));
      } catch (err) {
        state.winnerStatus = failed(t('core.echec'), err);
      }
      draw();
    },
  };
}

export type QuizzCommands = ReturnType<typeof quizzCommands>;

export const quizzPanel = definePanel({
  id: 'quizz',
  title: 'tab.quizz',
  refreshMs: 2000,
  createState: (): QuizzPanelState => quizState(undefined),
  commands: quizzCommands,
  view: quizzView,
});
