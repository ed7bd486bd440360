// The quiz's clock, kept by the server: each question's run is stored (opened, closing time,
// closed, published), a timed question closes by itself at its time, and an answer is timed
// on arrival. Timers are only a convenience over the stored runs: at start-up they are
// rebuilt from the store, and a question whose time ran out while the server was down is
// closed. On a store several nodes share, every node keeps a timer for every running timed
// question (it reads them from the store every second), and the node whose store write ends
// the run is the one that publishes the close: one close, whichever node opened the question
// and whichever nodes are still up.
import type { Hub } from '../realtime/hub';
import type { EventsRepository } from '../store/events';
import type { AnswerTiming, QuestionRun, QuizzRepository } from '../store/quizz';
import { EVENTS, quizzChannel, type CloseQuestionPayload } from '@zelvano/protocol/realtime';

/** Network grace after a close: an answer arriving later is stored but scores nothing. */
export const ANSWER_GRACE_MS = 2000;

/** Whole seconds left on a running timed question (the time limit itself at the opening), else null. */
export function remainingSeconds(run: QuestionRun | undefined, now: number): number | null {
  if (!run || run.closes_at === null || run.closed_at !== null) return null;
  return Math.max(0, Math.ceil((run.closes_at - now) / 1000));
}

/** When the question stops taking answers that score: its close, or its time, whichever is first. */
function endOf(run: QuestionRun): number {
  return Math.min(run.closed_at ?? Infinity, run.closes_at ?? Infinity);
}

/**
 * How an answer arriving now stands on the question's clock. In time: the question was
 * opened and is not closed for longer than the grace. The seconds are those the phone's
 * countdown shows, never more than the time limit less one second (as phones count).
 */
export function answerTiming(run: QuestionRun | undefined, timer: number, now: number): AnswerTiming {
  if (!run || now < run.opened_at) return { in_time: false, seconds_left: null };
  const inTime = now <= endOf(run) + ANSWER_GRACE_MS;
  if (!(timer > 0) || run.closes_at === null) return { in_time: inTime, seconds_left: null };
  const left = Math.floor((run.closes_at - now) / 1000);
  return { in_time: inTime, seconds_left: Math.max(0, Math.min(timer - 1, left)) };
}

export interface QuizzClock {
  /** Starts the question's run and, for a timed question, its closing timer. */
  open(opeId: number, position: number, timer: number, now?: number): Promise<QuestionRun>;
  /**
   * Closes the question if it is the quiz's open question or its run is still running:
   * the run ends, the stored state says closed, and `close_question` is published. False
   * when there was nothing to close.
   */
  close(opeId: number, position: number): Promise<boolean>;
  /** Forgets the question's timer (its run is reset or replaced). */
  cancel(opeId: number, position: number): void;
  /** Rebuilds the timers of the running questions from the store; closes those whose time ran out. */
  recover(): Promise<void>;
  stop(): void;
}

/** How often a node of a shared store looks for timed questions other nodes opened. */
export const SHARED_CLOCK_POLL_MS = 1000;

export interface QuizzClockDeps {
  quizz: QuizzRepository;
  events: EventsRepository;
  hub: Hub;
  /** The store is shared with other nodes: follow the runs they open. */
  shared?: boolean;
}

export function createQuizzClock(deps: QuizzClockDeps): QuizzClock {
  const { quizz, events, hub } = deps;
  /** The timer of each running timed question, with the opening it was set for. */
  const timers = new Map<string, { timer: NodeJS.Timeout; openedAt: number }>();
  let poll: NodeJS.Timeout | undefined;
  const key = (opeId: number, position: number): string => `${opeId}:${position}`;

  const cancel = (opeId: number, position: number): void => {
    const k = key(opeId, position);
    clearTimeout(timers.get(k)?.timer);
    timers.delete(k);
  };

  /** Closes the question at the end of its time, if this node is the one that ends the run. */
  const closeOnTime = async (run: QuestionRun): Promise<void> => {
    if (!(await quizz.endTimedRun(run.ope_id, run.position, run.opened_at))) return;
    const ope = await events.getOpe(run.ope_id);
    if (ope?.current_question === run.position && ope.questions[run.position - 1]?.is_opened === true) {
      await events.setQuizzState(run.ope_id, run.position, false);
    }
    const payload: CloseQuestionPayload = { current_question: run.position };
    hub.publish(quizzChannel(run.ope_id), EVENTS.closeQuestion, payload);
  };

  const close = async (opeId: number, position: number): Promise<boolean> => {
    cancel(opeId, position);
    const ended = await quizz.endRun(opeId, position);
    const ope = await events.getOpe(opeId);
    const wasOpen = ope?.current_question === position && ope.questions[position - 1]?.is_opened === true;
    if (!ended && !wasOpen) return false;
    if (wasOpen) await events.setQuizzState(opeId, position, false);
    const payload: CloseQuestionPayload = { current_question: position };
    hub.publish(quizzChannel(opeId), EVENTS.closeQuestion, payload);
    return true;
  };

  // A timer fires for the run it was set for only: a reopening replaces both.
  const schedule = (run: QuestionRun): void => {
    if (run.closes_at === null) return;
    cancel(run.ope_id, run.position);
    const timer = setTimeout(
      () => {
        timers.delete(key(run.ope_id, run.position));
        closeOnTime(run).catch((err: Error) =>
          console.error(`quiz ${run.ope_id}: closing question ${run.position} failed: ${err.message}`),
        );
      },
      Math.max(0, run.closes_at - Date.now()),
    );
    timer.unref();
    timers.set(key(run.ope_id, run.position), { timer, openedAt: run.opened_at });
  };

  /** Brings the timers in line with the stored runs: new ones set, ended ones dropped. */
  const follow = async (): Promise<void> => {
    const running = await quizz.runningTimedRuns();
    const live = new Set(running.map((r) => key(r.ope_id, r.position)));
    for (const [k, t] of timers) {
      if (!live.has(k)) {
        clearTimeout(t.timer);
        timers.delete(k);
      }
    }
    for (const run of running) {
      if (timers.get(key(run.ope_id, run.position))?.openedAt !== run.opened_at) schedule(run);
    }
  };

  return {
    async open(opeId, position, timer, now = Date.now()) {
      const run: QuestionRun = {
        ope_id: opeId,
        position,
        opened_at: now,
        closes_at: timer > 0 ? now + timer * 1000 : null,
        closed_at: null,
        published_at: null,
      };
      // Opening a question closes the run of any other (phones answer one question at a time).
      for (const other of await quizz.runsOf(opeId)) {
        if (other.position !== position && other.closed_at === null) {
          cancel(opeId, other.position);
          await quizz.endRun(opeId, other.position, now);
        }
      }
      await quizz.startRun(opeId, position, run.opened_at, run.closes_at);
      schedule(run);
      return run;
    },
    close,
    cancel,
    async recover() {
      const now = Date.now();
      for (const run of await quizz.runningTimedRuns()) {
        if ((run.closes_at ?? Infinity) <= now) await closeOnTime(run);
        else schedule(run);
      }
      if (deps.shared && !poll) {
        poll = setInterval(() => {
          follow().catch((err: Error) =>
            console.error(`quiz clock: reading the running questions failed: ${err.message}`),
          );
        }, SHARED_CLOCK_POLL_MS);
        poll.unref();
      }
    },
    stop() {
      clearInterval(poll);
      poll = undefined;
      for (const t of timers.values()) clearTimeout(t.timer);
      timers.clear();
    },
  };
}
