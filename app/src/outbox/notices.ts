// What the guest sees of the outbox: the waiting line on the screen that sent, the pending
// mark with its count (on the menu and over every screen), and short notices of what
// arrived, was refused or was given up while another screen showed.
import type { AppContext } from '../core/context';
import '../../styles/outbox.css';

const NOTICE_MS = 4000;

function element(ctx: AppContext, id: string, make: () => HTMLElement): HTMLElement {
  const existing = ctx.doc.getElementById(id);
  if (existing) return existing;
  const made = make();
  made.id = id;
  ctx.doc.body.append(made);
  return made;
}

/** The waiting line at the top of the open activity. */
export function showWaiting(ctx: AppContext, text: string): void {
  const area = ctx.doc.getElementById('main-content');
  if (!area) return;
  let line = ctx.doc.getElementById('outbox-waiting');
  if (!line) {
    line = ctx.doc.createElement('p');
    line.id = 'outbox-waiting';
    line.className = 'outbox-waiting';
    line.setAttribute('role', 'status');
    area.prepend(line);
  }
  line.textContent = text;
}

export function clearWaiting(ctx: AppContext): void {
  ctx.doc.getElementById('outbox-waiting')?.remove();
}

/** The pending mark: hidden when nothing waits. */
export function showPendingMark(ctx: AppContext, pending: number): void {
  const mark = element(ctx, 'outbox-pending', () => {
    const made = ctx.doc.createElement('div');
    made.className = 'outbox-pending';
    made.setAttribute('role', 'status');
    return made;
  });
  mark.hidden = pending === 0;
  mark.textContent = ctx.texts.t('pending', { count: pending });
  mark.dataset.count = String(pending);
}

/** A short notice over the screen; several stack, each leaves after a few seconds. */
export function showNotice(ctx: AppContext, text: string, problem: boolean): void {
  const stack = element(ctx, 'outbox-notices', () => {
    const made = ctx.doc.createElement('div');
    made.className = 'outbox-notices';
    made.setAttribute('aria-live', 'polite');
    return made;
  });
  const notice = ctx.doc.createElement('p');
  notice.className = problem ? 'outbox-notice outbox-notice-problem' : 'outbox-notice';
  notice.textContent = text;
  stack.append(notice);
  // A problem stays until touched: it is the one word the guest gets of it.
  if (problem) notice.addEventListener('click', () => notice.remove());
  else ctx.platform.timers.setTimeout(() => notice.remove(), NOTICE_MS);
}
