// How the console words times and senders (counts are the catalogue's plural messages).
import { parseSenderId, senderName } from '@zelvano/protocol/rules/sender';
import { locale, t } from './i18n/index';

/** The hour and minute of an ISO time, or nothing for a time that does not read. */
export function timeOfDay(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString(locale(), { hour: '2-digit', minute: '2-digit' });
}

/** The sender's name, else the login, else "anonyme" in the console's language. */
export function senderLabel(sender: string): string {
  const parts = parseSenderId(sender);
  return senderName(parts) || parts.loginName || t('format.anonymous');
}
