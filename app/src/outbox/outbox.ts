// The guest app's outbox: every submission goes through here, kept in the phone's storage
// until the server answered that it stored it, and sent again under the same key until then.
// The screen that sent hears of it while it is shown; otherwise a short notice says it.
import {
  createOutbox,
  type NewSubmission,
  type Outbox,
  type OutboxRecord,
  type Settlement,
  type SubmissionHandlers,
} from '@zelvano/protocol/outbox/queue';
import { ANSWER_LATE_HEADER, IDEMPOTENCY_HEADER, type Delivery } from '@zelvano/protocol/outbox/rules';
import type { AppContext } from '../core/context';
import { currentSession, GUEST_SESSION_HEADER, sessionHeaders } from '../core/session';
import { niceAlert } from '../core/alerts';
import { clearWaiting, showNotice, showPendingMark, showWaiting } from './notices';
import type { GuestTranslate } from '../core/i18n';

export type AppOutbox = Outbox<Blob>;
export type Submission = NewSubmission<Blob>;
export type { Delivery, SubmissionHandlers };

/** Whether a stored quiz answer reached the server after its question closed. */
export function arrivedLate(reply: Delivery): boolean {
  return reply.headers?.[ANSWER_LATE_HEADER] === '1';
}

/** What the guest reads of a settlement no screen showed. */
export function noticeText(t: GuestTranslate, record: OutboxRecord<Blob>, settlement: Settlement): string {
  if (settlement.kind === 'stored')
    return record.kind === 'quizz' && arrivedLate(settlement.reply)
      ? t('lateAnswer')
      : t('arrived', { what: record.label });
  if (settlement.kind === 'refused') return t('refused', { what: record.label, reason: settlement.reason });
  return t('givenUp', { what: record.label });
}

/** The run's outbox, made at its first use. */
export function outboxOf(ctx: AppContext): AppOutbox {
  ctx.outbox ??= createOutbox<Blob>({
    storage: ctx.platform.outbox,
    deliver: (record, handlers) => {
      // The session as it is at this attempt; a profile picture carries it to whichever upload host.
      const session = currentSession(ctx);
      const own = record.data?.guestsOwn === 1 && session ? { [GUEST_SESSION_HEADER]: session } : undefined;
      const headers = { ...(own ?? sessionHeaders(ctx, record.url)), [IDEMPOTENCY_HEADER]: record.key };
      const { upload, form } = record;
      if (form) return ctx.platform.http.post(record.url, form, headers);
      if (!upload) return ctx.platform.http.get(record.url, headers);
      return ctx.platform.http.upload(
        record.url,
        upload.file,
        upload.fileField,
        upload.fileName,
        upload.fields,
        handlers?.progress,
        headers,
      );
    },
    setTimer: (fn, ms) => ctx.platform.timers.setTimeout(fn, ms),
    clearTimer: (handle) => ctx.platform.timers.clearTimeout(handle as number),
    now: () => ctx.platform.timers.now(),
    random: () => ctx.platform.random(),
    newKey: () => ctx.platform.randomKey(),
    notice: (record, settlement) =>
      showNotice(ctx, noticeText(ctx.texts.t, record, settlement), settlement.kind !== 'stored'),
    changed: (pending) => showPendingMark(ctx, pending),
    log: (...parts) => ctx.platform.debug.log(...parts),
  });
  return ctx.outbox;
}

/**
 * Keeps and sends a submission. While the screen that sent it is shown, a failed first
 * attempt shows the waiting text there. Returns false when the outbox is full (the guest is
 * told, and the screen keeps what was typed).
 */
export function submit(ctx: AppContext, submission: Submission, handlers: SubmissionHandlers = {}): boolean {
  const screen = ctx.doc.getElementById('main-content')?.firstElementChild ?? null;
  const onScreen = (): boolean => screen !== null && screen.isConnected;
  const waiting = ctx.outboxWaiting;
  let key = '';
  // The waiting line goes once none of the submissions that showed it waits any more.
  const settled = (): void => {
    if (waiting.delete(key) && waiting.size === 0) clearWaiting(ctx);
  };
  const added = outboxOf(ctx).add(submission, {
    ...handlers,
    waiting: () => {
      if (onScreen()) {
        waiting.add(key);
        showWaiting(ctx, ctx.texts.t('waiting'));
      }
      handlers.waiting?.();
    },
    stored: (reply) => {
      settled();
      return handlers.stored?.(reply) ?? false;
    },
    refused: (reason, reply) => {
      settled();
      return handlers.refused?.(reason, reply) ?? false;
    },
  });
  if (added.ok) key = added.key;
  if (added.ok) return true;
  niceAlert(
    ctx,
    ctx.texts.t(added.full === 'bytes' ? 'outboxFullBytes' : 'outboxFull'),
    ctx.texts.t('attention'),
    ctx.texts.t('ok'),
  );
  return false;
}

/** At start-up: what the last run left goes again. */
export function startOutbox(ctx: AppContext): void {
  void outboxOf(ctx).start();
}

/** The network came back or the page is shown again: whatever waits goes now. */
export function kickOutbox(ctx: AppContext): void {
  outboxOf(ctx).kick();
}
