// The projection screen: what the room's big screen shows, kept in one state object and
// redrawn from it. It follows the hub live, reads the state again after every
// (re)connection and on a short cycle, so a missed message or a network loss heals by itself.
import { el } from '../dom';
import { EVENTS, quizzChannel, type HubMessage } from '@zelvano/protocol/realtime';
import type { QuizzView } from '@zelvano/protocol/organiser-quizz';
import type { LiveMessagesReply, ConsoleTextActivity } from '@zelvano/protocol/organiser-question';
import {
  PROJECTION_VIEWS,
  PROJECTION_VIEW_EVENT,
  projectionChannel,
  type ProjectionStateReply,
  type ProjectionViewPayload,
} from '@zelvano/protocol/projection';
import { SourceError, connectLive, type Live, type Source } from './source';
import { joinCard } from './join';
import {
  countdownClass,
  countdownText,
  phaseFromView,
  readResult,
  renderLeaderboard,
  renderQuizz,
  type QuizzPhase,
} from './quizz';
import { renderCloud, renderWall } from './wall';

/** How often the shown view is read again, besides the live messages. */
export const REFRESH_MS = 3000;
const TICK_MS = 250;

export interface ProjectionScreenState {
  eventId: number;
  state?: ProjectionStateReply;
  quizz?: QuizzView;
  phase: QuizzPhase;
  /** The question or tag activity shown, as last read. */
  text?: ConsoleTextActivity;
  online: boolean;
  /** Set when the link no longer opens the screen; nothing more is read. */
  refused: boolean;
}

export interface ProjectionScreen {
  stop(): void;
}

/** A field of a payload from the hub, unknown until checked. */
const field = (d: unknown, name: string): unknown =>
  typeof d === 'object' && d !== null ? (d as Record<string, unknown>)[name] : undefined;

const isViewPayload = (d: unknown): d is ProjectionViewPayload =>
  (PROJECTION_VIEWS as readonly unknown[]).includes(field(d, 'view')) &&
  (field(d, 'ope_id') === null || Number.isSafeInteger(field(d, 'ope_id')));

const wholeField = (d: unknown, name: string): number | undefined => {
  const v = field(d, name);
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;
};

export function startProjection(root: HTMLElement, source: Source, eventId: number): ProjectionScreen {
  const s: ProjectionScreenState = { eventId, phase: { step: 'waiting' }, online: true, refused: false };
  let live: Live | undefined;
  let stopped = false;
  const timers: number[] = [];

  const title = el('p', { class: 'proj-event', id: 'proj-event' }, '');
  const offline = el(
    'p',
    { class: 'proj-offline', id: 'proj-offline', role: 'status', hidden: '' },
    'Connexion perdue : reconnexion…',
  );
  const main = el('main', { class: 'proj-main', id: 'proj-main' }, el('p', { class: 'proj-lead' }, 'Chargement…'));
  const join = el('div', { class: 'proj-join-slot' });
  const board = el('div', { class: 'proj-board-slot' });
  const side = el('aside', { class: 'proj-side' }, join, board);
  const page = el(
    'div',
    { class: 'proj-page' },
    el('header', { class: 'proj-top' }, el('span', { class: 'proj-brand' }, 'Z'), title, offline),
    main,
    side,
  );
  root.replaceChildren(page);
  let joinShown = '';

  const setOnline = (online: boolean): void => {
    s.online = online;
    offline.hidden = online;
  };

  const draw = (): void => {
    if (s.refused) {
      root.replaceChildren(
        el(
          'div',
          { class: 'proj-refused', id: 'proj-refused' },
          el('h1', { class: 'proj-big' }, 'Cet écran a été déconnecté'),
          el(
            'p',
            { class: 'proj-lead' },
            'Son lien a été révoqué ou n’est plus valable : ouvrez un nouveau lien d’écran depuis la console, onglet « Liens d’écran ».',
          ),
        ),
      );
      return;
    }
    const st = s.state;
    if (!st) return;
    title.textContent = st.event.name;
    const joinKey = `${st.join_url}\n${st.event.code}`;
    if (joinKey !== joinShown) {
      join.replaceChildren(joinCard(st.join_url, st.event.code));
      joinShown = joinKey;
    }
    const showBoard = st.view === 'quizz' && s.phase.step === 'results' && s.quizz !== undefined;
    page.classList.toggle('with-board', showBoard);
    board.replaceChildren(...(showBoard && s.quizz ? [renderLeaderboard(s.quizz.leaderboard)] : []));
    page.dataset.view = st.view;
    if (st.view === 'quizz') main.replaceChildren(renderQuizz(s.quizz, s.phase, Date.now()));
    else if (st.view === 'questions') main.replaceChildren(renderWall(s.text));
    else main.replaceChildren(renderCloud(s.text));
  };

  /** Runs a read; a refused token stops the screen, any other failure shows the loss and waits for the next try. */
  const reading = async (read: () => Promise<void>): Promise<void> => {
    if (stopped || s.refused) return;
    try {
      await read();
      setOnline(true);
    } catch (err) {
      if (err instanceof SourceError && (err.status === 401 || err.status === 403)) {
        s.refused = true;
        stop();
      } else setOnline(false);
    }
    draw();
  };

  const readQuizz = async (opeId: number): Promise<void> => {
    const view = await source.organiser<QuizzView>(`/quizz/${opeId}`);
    const n = view.ope.current_question;
    const q = view.ope.questions[n - 1];
    let remaining: number | null = null;
    // A question this screen did not see open counts down from the time the server says is left.
    if (q?.is_opened && q.timer > 0 && !(s.phase.step === 'open' && s.phase.n === n)) {
      const details = await source.api<{ ope?: unknown }>(`/opes/details/${opeId}.json`).catch(() => undefined);
      remaining = wholeField(details?.ope, 'current_question_remaining') ?? null;
    }
    if (s.state?.ope_id !== opeId) return; // the view moved on meanwhile
    s.quizz = view;
    s.phase = phaseFromView(view, s.phase, remaining, Date.now());
  };

  const readText = async (opeId: number): Promise<void> => {
    const reply = await source.organiser<LiveMessagesReply>(`/events/${eventId}/live-messages`);
    if (s.state?.ope_id !== opeId) return;
    s.text = reply.activities.find((a) => a.id === opeId);
  };

  const readShown = async (): Promise<void> => {
    const st = s.state;
    if (!st || st.ope_id === null) return;
    if (st.view === 'quizz') {
      live?.follow(quizzChannel(st.ope_id));
      await readQuizz(st.ope_id);
    } else {
      await readText(st.ope_id);
    }
  };

  /** The view the console switched to last, live, and how many switches came so far. */
  let liveView: ProjectionViewPayload | undefined;
  let liveSwitches = 0;

  const readAll = (): Promise<void> =>
    reading(async () => {
      const before = liveSwitches;
      const read = await source.organiser<ProjectionStateReply>(`/events/${eventId}/projection`);
      // A switch heard while the state was on its way is newer than what the state says.
      const st = liveSwitches !== before && liveView ? { ...read, view: liveView.view, ope_id: liveView.ope_id } : read;
      switchTo(st, st);
      await readShown();
    });

  /** Takes a new view; the shown data is dropped when the activity changes. */
  const switchTo = (next: ProjectionViewPayload, full?: ProjectionStateReply): void => {
    const prev = s.state;
    if (!prev || prev.view !== next.view || prev.ope_id !== next.ope_id) {
      s.quizz = undefined;
      s.text = undefined;
      s.phase = { step: 'waiting' };
    }
    if (full) s.state = full;
    else if (prev) s.state = { ...prev, view: next.view, ope_id: next.ope_id };
  };

  const onMessage = (m: HubMessage): void => {
    if (m.channel === projectionChannel(eventId) && m.event === PROJECTION_VIEW_EVENT && isViewPayload(m.data)) {
      liveView = m.data;
      liveSwitches += 1;
      switchTo(m.data);
      void reading(readShown);
      return;
    }
    const st = s.state;
    if (!st || st.view !== 'quizz' || st.ope_id === null || m.channel !== quizzChannel(st.ope_id)) return;
    const n = wholeField(m.data, 'current_question');
    if (m.event === EVENTS.currentQuestion && n !== undefined && n > 0) {
      const timer = wholeField(m.data, 'timer') ?? 0;
      const left = wholeField(m.data, 'remaining') ?? timer;
      s.phase = { step: 'open', n, endsAt: timer > 0 ? Date.now() + left * 1000 : null };
    } else if (m.event === EVENTS.closeQuestion && n !== undefined) {
      s.phase = { step: 'closed', n };
    } else if (m.event === EVENTS.currentResult) {
      const result = readResult(m.data);
      const current = s.quizz?.ope.current_question ?? (s.phase.step === 'waiting' ? 0 : s.phase.n);
      if (result && current > 0) s.phase = { step: 'results', n: current, result };
    } else {
      return;
    }
    draw();
    void reading(readShown);
  };

  const tick = (): void => {
    const clock = root.querySelector<HTMLElement>('#proj-countdown');
    if (clock && s.phase.step === 'open' && s.phase.endsAt !== null) {
      const now = Date.now();
      const text = countdownText(s.phase.endsAt, now);
      if (clock.textContent !== text) clock.textContent = text;
      clock.className = countdownClass(s.phase.endsAt, now);
    }
  };

  const stop = (): void => {
    stopped = true;
    for (const t of timers) window.clearInterval(t);
    live?.close();
  };

  const begin = async (): Promise<void> => {
    // The hub's address and key come from the server's settings; retried until they arrive.
    while (!stopped) {
      try {
        const settings = await source.settings();
        live = connectLive(
          settings,
          {
            onMessage,
            onConnect: () => {
              setOnline(true);
              void readAll();
            },
            onDisconnect: () => setOnline(false),
            onEnded: () => {
              s.refused = true;
              stop();
              draw();
            },
          },
          source.token,
        );
        live.follow(projectionChannel(eventId));
        break;
      } catch {
        setOnline(false);
        await new Promise((r) => window.setTimeout(r, REFRESH_MS));
      }
    }
  };

  void readAll();
  void begin();
  timers.push(
    window.setInterval(() => {
      void reading(readShown);
    }, REFRESH_MS),
  );
  timers.push(window.setInterval(tick, TICK_MS));
  return { stop };
}
