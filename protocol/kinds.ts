// The kinds of menu icons and of activities, as the event file, the server, the console and
// the phones all name them.
import { Type } from 'typebox';

/** What an activity is: the screen an "ope" icon opens, and the rules the server applies. */
export const OPE_KINDS = ['question', 'atelier', 'quizz', 'dragnvote', 'tag', 'questionnaire', 'satisfaction'] as const;
export type OpeKind = (typeof OPE_KINDS)[number];
export const OpeKind = Type.Enum(OPE_KINDS);

/**
 * What a menu icon opens: an activity ("ope", its kind read from the activity) or a screen of
 * its own. An event file may hold other kinds: they are kept, and phones show no button for them.
 */
export const ICON_KINDS = [
  'ope',
  'galerie',
  'slideshow',
  'video',
  'appareilPhoto',
  'albumPhoto',
  'agenda',
  'info',
  'notification',
  'dessin',
  'tifo',
  'chat',
  'guest',
  'whoswho',
] as const;
export type IconKind = (typeof ICON_KINDS)[number];

export const isIconKind = (value: string): value is IconKind => (ICON_KINDS as readonly string[]).includes(value);
export const isOpeKind = (value: string): value is OpeKind => (OPE_KINDS as readonly string[]).includes(value);
