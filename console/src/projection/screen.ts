// The projection screen: what the room's big screen shows, kept in one state object and
// redrawn from it. It follows the hub live, reads the state again after every
// (re)connection and on a short cycle, so a missed message or a network loss heals by itself.
import { el } from '../dom';
import { EVENTS, quizzChannel, type QuizzChannel } from '@zelvano/protocol/realtime';
import { QuizzView } from '@zelvano/protocol/organiser-quizz';
import { IdeasReply, LiveMessagesReply, type ConsoleTextActivity } from '@zelvano/protocol/organiser-question';
import {
  PROJECTION_VIEW_EVENT,
  projectionChannel,
  ProjectionStateReply,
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
import { renderCloud, renderIdeas, renderWall } from './wall';
import { FRENCH_SCREEN, projectionTexts, screenLanguage, type ProjectionTexts } from './texts';
import type { Language } from '@zelvano/protocol/i18n';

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
  /** The workshop's ideas shown, as last read. */
  ideas?: IdeasReply;
  online: boolean;
  /** Set when the link no longer opens the screen; nothing more is read. */
  refused: boolean;
  /** The language the screen shows, and its texts. */
  texts: ProjectionTexts;
}

export interface ProjectionScreen {
  stop(): void;
}

/** A field of a reply, unknown until checked. */
const field = (d: unknown, name: string): unknown =>
  typeof d === 'object' && d !== null ? (d as Record<string, unknown>)[name] : undefined;

const whole = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;

export function startProjection(
  root: HTMLElement,
  source: Source,
  eventId: number,
  forced?: Language,
): ProjectionScreen {
  const s: ProjectionScreenState = {
    eventId,
    phase: { step: 'waiting' },
    online: true,
    refused: false,
    texts: forced ? projectionTexts(forced) : FRENCH_SCREEN,
  };
  let live: Live | undefined;
  let stopped = false;
  const timers: number[] = [];

  const title = el('p', { class: 'proj-event', id: 'proj-event' }, '');
  const offline = el(
    'p',
    { class: 'proj-offline', id: 'proj-offline', role: 'status', hidden: '' },
    s.texts.t('connectionLost'),
  );
  const main = el(
    'main',
    { class: 'proj-main', id: 'proj-main' },
    el('p', { class: 'proj-lead' }, s.texts.t('loadingScreen')),
  );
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
          el('h1', { class: 'proj-big' }, s.texts.t('screenDisconnected')),
          el('p', { class: 'proj-lead' }, s.texts.t('screenLinkRevoked')),
        ),
      );
      return;
    }
    const st = s.state;
    if (!st) return;
    const language = screenLanguage(forced, st.event.languages);
    if (language !== s.texts.language) {
      s.texts = projectionTexts(language);
      offline.textContent = s.texts.t('connectionLost');
    }
    root.ownerDocument.documentElement.lang = language;
    title.textContent = st.event.name;
    const joinKey = `${st.join_url}\n${st.event.code}\n${language}`;
    if (joinKey !== joinShown) {
      join.replaceChildren(joinCard(st.join_url, st.event.code, s.texts));
      joinShown = joinKey;
    }
    const showBoard = st.view === 'quizz' && s.phase.step === 'results' && s.quizz !== undefined;
    page.classList.toggle('with-board', showBoard);
    board.replaceChildren(...(showBoard && s.quizz ? [renderLeaderboard(s.quizz.leaderboard, s.texts)] : []));
    page.dataset.view = st.view;
    if (st.view === 'quizz') main.replaceChildren(renderQuizz(s.quizz, s.phase, Date.now(), s.texts));
    else if (st.view === 'questions') main.replaceChildren(renderWall(s.text, s.texts));
    else if (st.view === 'ideas') main.replaceChildren(renderIdeas(s.ideas, s.texts));
    else main.replaceChildren(renderCloud(s.text, s.texts));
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
    const language = screenLanguage(forced, s.state?.event.languages);
    const view = await source.organiser(`/quizz/${opeId}?lang=${language}`, QuizzView);
    const n = view.ope.current_question;
    const q = view.ope.questions[n - 1];
    let remaining: number | null = null;
    // A question this screen did not see open counts down from the time the server says is left.
    if (q?.is_opened && q.timer > 0 && !(s.phase.step === 'open' && s.phase.n === n)) {
      const details = await source.api(`/opes/details/${opeId}.json`).catch(() => undefined);
      remaining = whole(field(field(details, 'ope'), 'current_question_remaining')) ?? null;
    }
    if (s.state?.ope_id !== opeId) return; // the view moved on meanwhile
    s.quizz = view;
    s.phase = phaseFromView(view, s.phase, remaining, Date.now());
  };

  const readText = async (opeId: number): Promise<void> => {
    const reply = await source.organiser(`/events/${eventId}/live-messages`, LiveMessagesReply);
    if (s.state?.ope_id !== opeId) return;
    s.text = reply.activities.find((a) => a.id === opeId);
  };

  const readIdeas = async (opeId: number, table: string | null): Promise<void> => {
    const query = table === null ? '' : `?table=${encodeURIComponent(table)}`;
    const reply = await source.organiser(`/opes/${opeId}/ideas${query}`, IdeasReply);
    if (s.state?.ope_id !== opeId || (s.state.table ?? null) !== table) return;
    s.ideas = reply;
  };

  const readShown = async (): Promise<void> => {
    const st = s.state;
    if (!st || st.ope_id === null) return;
    if (st.view === 'quizz') {
      followQuizz(st.ope_id);
      await readQuizz(st.ope_id);
    } else if (st.view === 'ideas') {
      await readIdeas(st.ope_id, st.table ?? null);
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
      const read = await source.organiser(`/events/${eventId}/projection`, ProjectionStateReply);
      // A switch heard while the state was on its way is newer than what the state says.
      const st =
        liveSwitches !== before && liveView
          ? { ...read, view: liveView.view, ope_id: liveView.ope_id, table: liveView.table }
          : read;
      switchTo(st, st);
      await readShown();
    });

  /** Takes a new view; the shown data is dropped when the activity changes. */
  const switchTo = (next: ProjectionViewPayload, full?: ProjectionStateReply): void => {
    const prev = s.state;
    if (
      !prev ||
      prev.view !== next.view ||
      prev.ope_id !== next.ope_id ||
      (prev.table ?? null) !== (next.table ?? null)
    ) {
      s.quizz = undefined;
      s.text = undefined;
      s.ideas = undefined;
      s.phase = { step: 'waiting' };
    }
    if (full) s.state = full;
    else if (prev) s.state = { ...prev, view: next.view, ope_id: next.ope_id, table: next.table };
  };

  /** Something heard live changed the state: drawn now, and read again to be sure. */
  const heard = (): void => {
    draw();
    void reading(readShown);
  };

  const onView = (view: ProjectionViewPayload): void => {
    liveView = view;
    liveSwitches += 1;
    switchTo(view);
    void reading(readShown);
  };

  /** The quiz channel the screen listens to, and the unbinds of its listeners. */
  let quizzBinding: { channel: QuizzChannel; unbind: Array<() => void> } | undefined;

  /** Listens to the quiz shown; what is heard on it counts only while it is shown. */
  const followQuizz = (opeId: number): void => {
    const channel = quizzChannel(opeId);
    if (!live || quizzBinding?.channel === channel) return;
    for (const unbind of quizzBinding?.unbind ?? []) unbind();
    live.follow(channel);
    const shown = (): boolean => s.state?.view === 'quizz' && s.state.ope_id === opeId;
    quizzBinding = {
      channel,
      unbind: [
        live.on(channel, EVENTS.currentQuestion, (q) => {
          const n = whole(q.current_question);
          if (!shown() || n === undefined || n === 0) return;
          const timer = whole(q.timer) ?? 0;
          const left = whole(q.remaining) ?? timer;
          s.phase = { step: 'open', n, endsAt: timer > 0 ? Date.now() + left * 1000 : null };
          heard();
        }),
        live.on(channel, EVENTS.closeQuestion, (q) => {
          const n = whole(q.current_question);
          if (!shown() || n === undefined) return;
          s.phase = { step: 'closed', n };
          heard();
        }),
        live.on(channel, EVENTS.currentResult, (payload) => {
          if (!shown()) return;
          const result = readResult(payload);
          const current = s.quizz?.ope.current_question ?? (s.phase.step === 'waiting' ? 0 : s.phase.n);
          if (result && current > 0) s.phase = { step: 'results', n: current, result };
          heard();
        }),
      ],
    };
  };

  const tick = (): void => {
    const clock = root.querySelector<HTMLElement>('#proj-countdown');
    if (clock && s.phase.step === 'open' && s.phase.endsAt !== null) {
      const now = Date.now();
      const text = countdownText(s.phase.endsAt, now, s.texts);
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
        const settings = await source.hub();
        live = connectLive(
          settings,
          {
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
        live.on(projectionChannel(eventId), PROJECTION_VIEW_EVENT, onView);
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
