// Hands a file read from the organiser interface to the browser as a download.
import { el } from './dom';
import { locale } from './i18n/index';

export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = el('a', { href: url, download: name });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** A moment as the console shows it: "25/12/2026 18:04". */
export const shortTime = (ms: number): string =>
  new Date(ms).toLocaleString(locale(), { dateStyle: 'short', timeStyle: 'short' });
