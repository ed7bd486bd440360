// What the organiser console and the server exchange about the organiser's pages (Infos,
// Agenda, Notifications), the slide show, the who's who and the tifo (all under /api/organiser).
import { Type, type Static } from 'typebox';
import { LANGUAGES } from './i18n';

/** Largest page the console may store (rich text with pictures by address, not inline). */
const MAX_PAGE_CHARS = 200_000;

/** One page or slide-show icon of the event. */
export const ConsolePage = Type.Object({
  icon_id: Type.Integer(),
  /** The icon's type: "info", "agenda", "notification" or "slideshow". */
  kind: Type.String(),
  name: Type.String(),
  /** Infos and Agenda: a web page address (empty for the rich text); Notifications: the notice's date. */
  url: Type.String(),
  /** The rich text (or, for the slide show, the number of slides). */
  content: Type.String(),
  /** The rich text in the event's other languages, by language (a page without one reads the main text). */
  translations: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type ConsolePage = Static<typeof ConsolePage>;

/** GET /events/{id}/pages. */
export const PagesReply = Type.Object({
  pages: Type.Array(ConsolePage),
  current_slide_id: Type.Integer(),
  /** The languages the event offers, first the main one (that of `content`). */
  languages: Type.Array(Type.String()),
});

/**
 * A page's or a notice's text in other languages, by language: each one of the event's other
 * languages (the server refuses any other); an empty text takes it out.
 */
const ContentTranslations = Type.Optional(
  Type.Record(Type.String(), Type.String({ maxLength: MAX_PAGE_CHARS }), { maxProperties: LANGUAGES.length }),
);
export type PagesReply = Static<typeof PagesReply>;

/** POST /events/{id}/pages/{iconId}: an Infos or Agenda page. */
export const PageRequest = Type.Object({
  content: Type.String({ maxLength: MAX_PAGE_CHARS }),
  url: Type.String({ maxLength: 2000 }),
  translations: ContentTranslations,
});
export type PageRequest = Static<typeof PageRequest>;

/** POST /events/{id}/notification: the notice of a Notifications icon, dated now by the server. */
export const NotificationRequest = Type.Object({
  icon_id: Type.Integer({ minimum: 1 }),
  content: Type.String({ minLength: 1, maxLength: MAX_PAGE_CHARS }),
  translations: ContentTranslations,
});
export type NotificationRequest = Static<typeof NotificationRequest>;
export const NotificationReply = Type.Object({
  ok: Type.Literal(true),
  /** When the notice was posted: the date phones compare with the last one they read. */
  date: Type.String(),
});
export type NotificationReply = Static<typeof NotificationReply>;

/** POST /events/{id}/slide: every open slide show turns to it (published as `change_slide`). */
export const SlideRequest = Type.Object({ current_slide_id: Type.Integer({ minimum: 1, maximum: 1000 }) });
export type SlideRequest = Static<typeof SlideRequest>;
export const SlideReply = Type.Object({ ok: Type.Literal(true), current_slide_id: Type.Integer() });
export type SlideReply = Static<typeof SlideReply>;

/** GET /events/{id}/whoswho: every guest, with whether they appear in the who's who. */
export const WhosWhoConsoleReply = Type.Object({
  guests: Type.Array(
    Type.Object({
      id: Type.Integer(),
      first_name: Type.String(),
      last_name: Type.String(),
      table_id: Type.String(),
      listed: Type.Boolean(),
    }),
  ),
});
export type WhosWhoConsoleReply = Static<typeof WhosWhoConsoleReply>;

/** POST /events/{id}/whoswho/{guestId}. */
export const WhosWhoListedRequest = Type.Object({ listed: Type.Boolean() });
export type WhosWhoListedRequest = Static<typeof WhosWhoListedRequest>;
export const WhosWhoListedReply = Type.Object({ ok: Type.Literal(true), listed: Type.Boolean() });
export type WhosWhoListedReply = Static<typeof WhosWhoListedReply>;

export const TIFO_SEQUENCE_LIMITS = { minColors: 2, maxColors: 60, minStepSeconds: 0.5, maxStepSeconds: 3600 } as const;

/** Six hexadecimal digits without "#", as phones receive them in `change_tifo_color`. */
const TifoColor = Type.String({ pattern: '^[0-9a-fA-F]{6}$' });
type TifoColor = Static<typeof TifoColor>;

/** GET /events/{id}/tifo. */
export const TifoReply = Type.Object({
  /** The colour the phones show now (null before the first push). */
  color: Type.Union([TifoColor, Type.Null()]),
  sequence: Type.Union([
    Type.Object({
      colors: Type.Array(TifoColor),
      step_seconds: Type.Number(),
      repeat: Type.Boolean(),
      started_at: Type.String(),
    }),
    Type.Null(),
  ]),
});
export type TifoReply = Static<typeof TifoReply>;

/** POST /events/{id}/tifo: one colour now, ending any sequence. */
export const TifoColorRequest = Type.Object({ color: TifoColor });
export type TifoColorRequest = Static<typeof TifoColorRequest>;
/** The colour the phones were sent, in lower case. */
export const TifoColorReply = Type.Object({ ok: Type.Literal(true), color: TifoColor });
export type TifoColorReply = Static<typeof TifoColorReply>;

/** POST /events/{id}/tifo/sequence: the server plays the colours in turn, one every step. */
export const TifoSequenceRequest = Type.Object({
  colors: Type.Array(TifoColor, {
    minItems: TIFO_SEQUENCE_LIMITS.minColors,
    maxItems: TIFO_SEQUENCE_LIMITS.maxColors,
  }),
  step_seconds: Type.Number({
    minimum: TIFO_SEQUENCE_LIMITS.minStepSeconds,
    maximum: TIFO_SEQUENCE_LIMITS.maxStepSeconds,
  }),
  repeat: Type.Boolean(),
});
export type TifoSequenceRequest = Static<typeof TifoSequenceRequest>;
