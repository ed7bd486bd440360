// The console's one way to tell the organiser how a command went: a status line kept in the
// panel's state and shown by `showStatus`, a failure worded by `failed`.
import { t } from './i18n/index';

export type Tone = 'busy' | 'ok' | 'notice' | 'error';

export interface Status {
  text: string;
  tone: Tone;
}

const TONE_CLASS: Record<Tone, string | undefined> = {
  busy: undefined,
  ok: 'ok',
  notice: 'notice',
  error: 'form-error',
};

/** What a failed request says: the server's `error` text, else the HTTP status. */
export function reason(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)) || t('status.request-failed');
}

/** A failure, worded as "What failed : why". */
export function failed(what: string, err: unknown): Status {
  return { text: t('status.failed', { what, why: reason(err) }), tone: 'error' };
}

export const busy = (text: string): Status => ({ text, tone: 'busy' });
export const done = (text: string): Status => ({ text, tone: 'ok' });

/** Shows a status (or clears the line) on a node, keeping the node's own classes. */
export function showStatus(node: HTMLElement, status: Status | undefined): void {
  const text = status?.text ?? '';
  if (node.textContent !== text) node.textContent = text;
  for (const tone of Object.values(TONE_CLASS)) if (tone) node.classList.remove(tone);
  const tone = status && TONE_CLASS[status.tone];
  if (tone) node.classList.add(tone);
}
