// What a submission reads of its activity before it is stored: the activity (its kind, its
// event, whether it holds questions, its quiz questions' time limits), the event's login mode
// and the quiz's runs. Kept per activity while the versions of its event and of the activity
// stand (store/versions.ts: the store moves them in any change, whichever node makes it), and
// those versions are read once per turn of the event loop for every submission of the turn,
// so that a submission costs its insert and a shared lookup, never the activity's reads.
import type { Repositories } from '../store/repositories';
import type { OpeDetails } from '../store/events';
import type { LoginMode } from '../store/guests';
import type { TextOpe } from '../store/messages';
import type { QuestionRun } from '../store/quizz';
import { byTurn } from '../http/by-turn';

export interface SubmissionActivity {
  ope: OpeDetails;
  /** The activity's moderation settings, as the question screens' submissions read them. */
  text: TextOpe;
  /** Undefined when the event is gone. */
  loginMode: LoginMode | undefined;
  /** The quiz's question runs (empty for other kinds). */
  runs: QuestionRun[];
}

export interface SubmissionContexts {
  /** The activity as it stands now; undefined when there is none. */
  activity(opeId: number): Promise<SubmissionActivity | undefined>;
}

/** Activities kept by one node; beyond, the least recent is read again when asked. */
const KEPT = 1000;

interface Kept {
  versions: string;
  made: Promise<SubmissionActivity | undefined>;
}

export function submissionContexts(
  repos: Pick<Repositories, 'events' | 'messages' | 'guests' | 'quizz' | 'versions'>,
): SubmissionContexts {
  const { events, messages, guests, quizz, versions } = repos;
  const kept = new Map<number, Kept>();
  /** The event of each activity met: an activity never moves, and one made again moves its versions. */
  const eventOf = new Map<number, number>();
  const versionsOf = byTurn(async (key: string) => {
    const [eventId, opeId] = key.split(':').map(Number) as [number, number];
    return (
      await versions.versionsOf([
        ['event', eventId],
        ['activity', opeId],
      ])
    ).join('.');
  });

  const read = async (opeId: number): Promise<SubmissionActivity | undefined> => {
    const [ope, text] = await Promise.all([events.getOpe(opeId), messages.findOpe(opeId)]);
    if (!ope || !text) return undefined;
    const [loginMode, runs] = await Promise.all([
      guests.loginMode(ope.event_id),
      ope.ope_kind === 'quizz' ? quizz.runsOf(opeId) : Promise.resolve([]),
    ]);
    return { ope, text, loginMode, runs };
  };

  const keep = (opeId: number, entry: Kept): void => {
    kept.delete(opeId);
    kept.set(opeId, entry);
    while (kept.size > KEPT) {
      kept.delete(kept.keys().next().value!);
    }
    // A failed read is not kept.
    entry.made.catch(() => {
      if (kept.get(opeId) === entry) kept.delete(opeId);
    });
  };

  return {
    async activity(opeId) {
      if (!Number.isSafeInteger(opeId)) return undefined;
      const eventId = eventOf.get(opeId);
      // An activity not met yet is read as it stands (an unknown one every time: it may come).
      if (eventId === undefined) {
        const found = await read(opeId);
        if (found) eventOf.set(opeId, found.ope.event_id);
        return found;
      }
      // The versions first: what is kept is never older than what it is kept for.
      const now = await versionsOf(`${eventId}:${opeId}`);
      const held = kept.get(opeId);
      if (held && held.versions === now) return held.made;
      const entry: Kept = { versions: now, made: read(opeId) };
      keep(opeId, entry);
      const found = await entry.made;
      // Removed, and its id given to an activity of another event: follow it there.
      if (found && found.ope.event_id !== eventId) {
        kept.delete(opeId);
        eventOf.set(opeId, found.ope.event_id);
      }
      return found;
    },
  };
}
