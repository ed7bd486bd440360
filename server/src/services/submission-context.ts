// What a submission reads of its activity before it is stored: the activity (its kind, its
// event, whether it holds questions, its quiz questions' time limits), the event's login mode
// and the quiz's runs, kept per activity with the versions they were read at (the versions of
// its event and of the activity: store/versions.ts, moved by the store in any change,
// whichever node makes it). A submission is decided on the kept copy and stored by one
// statement that lands only while those versions stand; when one moved, the activity is read
// again and the submission decided anew. So a submission costs its insert, and a change is
// never missed: a decision on an outdated copy is never stored.
import type { Repositories } from '../store/repositories';
import type { OpeDetails } from '../store/events';
import type { LoginMode } from '../store/guests';
import type { TextOpe } from '../store/messages';
import type { QuestionRun } from '../store/quizz';
import type { Standing } from '../store/versions';

export interface SubmissionActivity {
  ope: OpeDetails;
  /** The activity's moderation settings, as the question screens' submissions read them. */
  text: TextOpe;
  /** Undefined when the event is gone. */
  loginMode: LoginMode | undefined;
  /** The quiz's question runs (empty for other kinds). */
  runs: QuestionRun[];
  /** The versions all this was read at: a write decided on it stands on them. */
  standing: Standing;
}

export interface SubmissionContexts {
  /**
   * The activity as kept (`fresh`: read again now, after a write found its versions moved);
   * undefined when there is none.
   */
  activity(opeId: number, fresh?: boolean): Promise<SubmissionActivity | undefined>;
}

/** Decisions made again on a fresh read before a submission is stored without a standing. */
export const SUBMISSION_ATTEMPTS = 3;

/** Activities kept by one node; beyond, the least recent is read again when asked. */
const KEPT = 1000;

export function submissionContexts(
  repos: Pick<Repositories, 'events' | 'messages' | 'guests' | 'quizz' | 'versions'>,
): SubmissionContexts {
  const { events, messages, guests, quizz, versions } = repos;
  const kept = new Map<number, Promise<SubmissionActivity | undefined>>();
  /** The event of each activity met (an activity never moves to another event). */
  const eventOf = new Map<number, number>();

  const read = async (opeId: number): Promise<SubmissionActivity | undefined> => {
    let eventId = eventOf.get(opeId);
    if (eventId === undefined) {
      eventId = (await events.getOpe(opeId))?.event_id;
      if (eventId === undefined) return undefined;
    }
    // The versions first: what is read after them is never older than they are.
    const [eventVersion, activityVersion] = await versions.versionsOf([
      ['event', eventId],
      ['activity', opeId],
    ]);
    const [ope, text] = await Promise.all([events.getOpe(opeId), messages.findOpe(opeId)]);
    if (!ope || !text) return undefined;
    // Removed, and its id given to an activity of another event: read it there.
    if (ope.event_id !== eventId) {
      eventOf.set(opeId, ope.event_id);
      return read(opeId);
    }
    eventOf.set(opeId, eventId);
    const [loginMode, runs] = await Promise.all([
      guests.loginMode(eventId),
      ope.ope_kind === 'quizz' ? quizz.runsOf(opeId) : Promise.resolve([]),
    ]);
    return {
      ope,
      text,
      loginMode,
      runs,
      standing: [
        [['event', eventId], eventVersion!],
        [['activity', opeId], activityVersion!],
      ],
    };
  };

  return {
    activity(opeId, fresh = false) {
      if (!Number.isSafeInteger(opeId)) return Promise.resolve(undefined);
      const held = fresh ? undefined : kept.get(opeId);
      if (held) return held;
      const made = read(opeId);
      kept.delete(opeId);
      kept.set(opeId, made);
      while (kept.size > KEPT) kept.delete(kept.keys().next().value!);
      // Neither a failed read nor an activity not there is kept: it may come.
      const forget = (): void => {
        if (kept.get(opeId) === made) kept.delete(opeId);
      };
      made.then((found) => found ?? forget(), forget);
      return made;
    },
  };
}
