// The tifo, played by the server: one colour for every phone now, or a timed sequence that
// the server plays on the event's channel, every phone turning at the same publication. The
// sequence is stored, so a server that starts again carries on from where it stands by the
// clock.
import type { Hub } from '../realtime/hub';
import type { TifoRepository, TifoSequence } from '../store/tifo';
import { EVENTS, eventChannel } from '@zelvano/protocol/realtime';

/** Where a sequence stands at a time: the colour to show, and when the next one is due (none after the last). */
export function sequencePosition(sequence: TifoSequence, now: number): { index: number; nextAt: number | undefined } {
  const stepMs = sequence.stepSeconds * 1000;
  const step = Math.max(0, Math.floor((now - sequence.startedAt) / stepMs));
  const count = sequence.colors.length;
  if (!sequence.repeat && step >= count - 1) return { index: count - 1, nextAt: undefined };
  return { index: step % count, nextAt: sequence.startedAt + (step + 1) * stepMs };
}

export interface TifoPlayer {
  /** Shows one colour on every phone now, ending any sequence of the event. */
  show(eventId: number, color: string): Promise<void>;
  /** Stores a sequence and plays it from its start. */
  play(eventId: number, sequence: TifoSequence): Promise<void>;
  /** Ends the event's sequence, if one plays. */
  stop(eventId: number): Promise<void>;
  /** Whether a sequence of the event is playing now. */
  playing(eventId: number): boolean;
  /** Carries on the sequences stored as playing (at start-up). */
  resume(): Promise<void>;
  /** Ends every timer (at shut-down); the stored sequences stay, to be resumed. */
  close(): void;
}

export function createTifoPlayer(deps: {
  tifo: TifoRepository;
  hub: Hub;
  log: (error: unknown, message: string) => void;
}): TifoPlayer {
  const { tifo, hub, log } = deps;
  /** The running sequence of each event: its timer, and the sequence it plays. */
  const players = new Map<number, { timer: NodeJS.Timeout; sequence: TifoSequence }>();

  /** Bumped at every stop: a sequence step still being stored when a new colour came is not published. */
  const generations = new Map<number, number>();
  const generation = (eventId: number): number => generations.get(eventId) ?? 0;

  const push = async (eventId: number, color: string, current?: () => boolean): Promise<void> => {
    const digits = color.toLowerCase();
    await tifo.setColor(eventId, digits);
    if (current && !current()) return;
    hub.publish(eventChannel(eventId), EVENTS.changeTifoColor, { tifo_color: digits });
  };

  const halt = (eventId: number): void => {
    const player = players.get(eventId);
    if (player) clearTimeout(player.timer);
    players.delete(eventId);
    generations.set(eventId, generation(eventId) + 1);
  };

  const start = (eventId: number, sequence: TifoSequence): void => {
    halt(eventId);
    const mine = generation(eventId);
    // A timer may fire a little before its time: it is read at the time it was due, so a
    // step is never played twice.
    let dueAt = Date.now();
    const tick = (): void => {
      const { index, nextAt } = sequencePosition(sequence, Math.max(Date.now(), dueAt));
      void push(eventId, sequence.colors[index], () => generation(eventId) === mine).catch((error: unknown) =>
        log(error, 'tifo push failed'),
      );
      if (nextAt === undefined) {
        players.delete(eventId);
        void tifo.setSequence(eventId, null).catch((error: unknown) => log(error, 'tifo sequence end not stored'));
        return;
      }
      dueAt = nextAt;
      players.set(eventId, { timer: setTimeout(tick, Math.max(0, nextAt - Date.now())), sequence });
    };
    tick();
  };

  return {
    async show(eventId, color) {
      halt(eventId);
      await tifo.setSequence(eventId, null);
      await push(eventId, color);
    },
    async play(eventId, sequence) {
      await tifo.setSequence(eventId, sequence);
      start(eventId, sequence);
    },
    async stop(eventId) {
      halt(eventId);
      await tifo.setSequence(eventId, null);
    },
    playing: (eventId) => players.has(eventId),
    async resume() {
      for (const { eventId, sequence } of await tifo.playing()) start(eventId, sequence);
    },
    close() {
      for (const eventId of [...players.keys()]) halt(eventId);
    },
  };
}
