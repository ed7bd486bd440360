// Dates and locale: the browser's languages and those the address forces, abbreviated month names, relative dates worded by date-fns,
// and a reader for the date-time texts the event server sends.
import { formatDistanceToNow } from 'date-fns';
import { enUS, fr } from 'date-fns/locale';
import type { Locale as DateLocale } from 'date-fns';
import type { Locale } from '../platform';
import { languageTags } from '@zelvano/protocol/i18n';

const LANGUAGES: Record<string, DateLocale> = { fr, en: enUS };

/**
 * Zero-based, as the Date constructor counts months. Only the first three letters are looked up,
 * in lower case, so "March", "Mar." and "MAR" all give 2.
 */
const MONTHS: Record<string, number> = {
  jan: 0,
  feb: 1,
  mar: 2,
  apr: 3,
  may: 4,
  jun: 5,
  jul: 6,
  aug: 7,
  sep: 8,
  oct: 9,
  nov: 10,
  dec: 11,
};

/**
 * Reads a date-time text: ISO forms ("2013-03-11T17:50:00Z", "2013-03-11 17:50:00",
 * "2013-03-11"), and the long English form "March 11, 2013 05:50 PM". Texts without a
 * zone are local time. Null when unreadable.
 */
export function parseDateTime(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!t) return null;

  const iso =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/i.exec(
      t,
    );
  if (iso) {
    // A group that did not match is undefined, so its default applies: "2013-03-11" becomes local
    // midnight.
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0', zone] = iso;
    // The fraction is filled on the right to read as milliseconds: ".5" gives "500", not 5.
    const parts = [
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      Number(ms.padEnd(3, '0')),
    ] as const;
    if (!inRange(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5])) return null;
    // Without a zone the parts go to the local-time constructor; with one they are first read as
    // UTC, then shifted.
    if (!zone) return valid(new Date(...parts));
    const utc = Date.UTC(...parts);
    if (/^z$/i.test(zone)) return valid(new Date(utc));
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.replace(/[^0-9]/g, '');
    // Signed minutes ahead of UTC: "+02:00" leaves the digits "0200", so 2 * 60 + 0 = 120, and
    // 17:50 there becomes 15:50 UTC once subtracted.
    const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
    return valid(new Date(utc - offset * 60000));
  }

  const long = /^([A-Za-z]+)\.?\s+(\d{1,2}),?\s+(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?$/.exec(t);
  if (long) {
    const [, monthName, d, y, h = '0', mi = '0', s = '0', meridiem] = long;
    const month = MONTHS[monthName.slice(0, 3).toLowerCase()];
    if (month === undefined) return null;
    let hour = Number(h);
    if (meridiem) {
      if (hour < 1 || hour > 12) return null;
      // The remainder turns 12 into 0 before the afternoon's 12 is added: 12 AM is 0, 12 PM is 12
      // and 5 PM is 17.
      hour = (hour % 12) + (/^p/i.test(meridiem) ? 12 : 0);
    }
    if (!inRange(Number(y), month, Number(d), hour, Number(mi), Number(s))) return null;
    return valid(new Date(Number(y), month, Number(d), hour, Number(mi), Number(s)));
  }

  const fallback = Date.parse(t);
  return Number.isNaN(fallback) ? null : new Date(fallback);
}

/** No rolling over: the 45th of the 13th month is no date. */
function inRange(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  // Day 0 of the following month is the last day of this one: for February 2024, month 1,
  // Date.UTC(2024, 2, 0) is the 29th.
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return month >= 0 && month <= 11 && day >= 1 && day <= days && hour <= 23 && minute <= 59 && second <= 59;
}

function valid(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

export function createLocale(win: Window): Locale {
  // Shared by setRelativeDateLanguage and fromNow; French until the former picks another.
  let language: DateLocale = fr;
  return {
    monthNamesShort(tag = 'fr-FR') {
      try {
        // A malformed tag makes the constructor throw a RangeError, which ends as null rather than
        // as an error for the caller.
        const format = new Intl.DateTimeFormat(tag, { month: 'short' });
        return Array.from({ length: 12 }, (_, m) => format.format(new Date(2000, m, 15)));
      } catch {
        return null;
      }
    },
    languages() {
      const nav = win.navigator;
      const list = Array.isArray(nav?.languages) && nav.languages.length ? nav.languages : [nav?.language];
      return list.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
    },
    forcedLanguages() {
      try {
        return languageTags(new URL(win.location.href).searchParams.get('lang'));
      } catch {
        return [];
      }
    },
    forgetForcedLanguages() {
      try {
        const url = new URL(win.location.href);
        if (!url.searchParams.has('lang')) return;
        url.searchParams.delete('lang');
        // Replacing keeps the history state, adds no entry and does not reload the page.
        win.history.replaceState(win.history.state, '', url.href);
      } catch {
        /* the address stays */
      }
    },
    setRelativeDateLanguage(lang) {
      // "en-GB" is cut to "en"; a language not in the table falls back to French.
      language = LANGUAGES[String(lang).slice(0, 2).toLowerCase()] ?? fr;
    },
    fromNow(date) {
      try {
        return formatDistanceToNow(date, { addSuffix: true, locale: language });
      } catch {
        return '';
      }
    },
    parseDateTime,
  };
}
