// Every repository of the store, made once per server and shared by every route area.
import type { Db } from './db';
import type { PasswordHasher } from './password-hash';
import { analyticsRepository, type AnalyticsRepository } from './analytics';
import { beaconsRepository, type BeaconsRepository } from './beacons';
import { chatsRepository, type ChatsRepository } from './chats';
import { eventLifecycleRepository, type EventLifecycleRepository } from './event-lifecycle';
import { eventsRepository, type EventsRepository } from './events';
import { guestsRepository, type GuestsRepository } from './guests';
import { quizzNamesRepository, type QuizzNamesRepository } from './quizz-names';
import { idempotencyRepository, type IdempotencyRepository } from './idempotency';
import { mediaRepository, type MediaRepository } from './media';
import { messagesRepository, type MessagesRepository } from './messages';
import { organisersRepository, type OrganisersRepository } from './organisers';
import { pagesRepository, type PagesRepository } from './pages';
import { projectionRepository, type ProjectionRepository } from './projection';
import { quizzRepository, type QuizzRepository } from './quizz';
import { serverSettingsRepository, type ServerSettingsRepository } from './server-settings';
import { sessionsRepository, type SessionsRepository } from './sessions';
import { statusRepository, type StatusRepository } from './status';
import { tifoRepository, type TifoRepository } from './tifo';
import { versionsRepository, type VersionsRepository } from './versions';
import { votesRepository, type VotesRepository } from './votes';
import { whosWhoRepository, type WhosWhoRepository } from './whoswho';

/**
 * The return type of `repositories` below, so a field added here without its factory call there
 * fails to compile. Route code can depend on this shape without knowing how a repository is built.
 */
export interface Repositories {
  analytics: AnalyticsRepository;
  beacons: BeaconsRepository;
  chats: ChatsRepository;
  events: EventsRepository;
  /** Events made, copied and removed from the console. */
  eventLifecycle: EventLifecycleRepository;
  /** With the server's password hasher: logins, creations and password changes hash through it. */
  guests: GuestsRepository;
  /** Submissions' keys and their first outcomes. */
  idempotency: IdempotencyRepository;
  media: MediaRepository;
  /**
   * Messages, themes and edit tokens of an activity. Hidden messages are left out of its lists
   * unless they are asked for.
   */
  messages: MessagesRepository;
  /** Organiser accounts, sessions, roles per event, screen links and the audit log. */
  organisers: OrganisersRepository;
  pages: PagesRepository;
  /**
   * One current view per event: setting a view replaces the previous one.
   */
  projection: ProjectionRepository;
  quizz: QuizzRepository;
  /** The names guests choose for the quiz leaderboard. */
  quizzNames: QuizzNamesRepository;
  /**
   * Holds the hash of the organiser token, never the token, so a lost token can be replaced but
   * not read back.
   */
  serverSettings: ServerSettingsRepository;
  /**
   * Turns the token a phone sends into its guest and event, or undefined once the session has
   * expired.
   */
  sessions: SessionsRepository;
  /**
   * One row per device, so a phone that moves to another event stops counting in the first.
   */
  status: StatusRepository;
  /**
   * Colour and sequence are written separately, so setting one leaves the other as it was.
   */
  tifo: TifoRepository;
  /**
   * Versions that read caches compare to tell whether a prepared answer still holds.
   */
  versions: VersionsRepository;
  votes: VotesRepository;
  whosWho: WhosWhoRepository;
}

/**
 * Every repository gets the same `db`, so they all read and write one store. Only guests takes the
 * hasher, which the caller creates and must also close. Sessions is built without a clock and so
 * runs on `Date.now`.
 */
export function repositories(db: Db, hasher: PasswordHasher): Repositories {
  return {
    analytics: analyticsRepository(db),
    beacons: beaconsRepository(db),
    chats: chatsRepository(db),
    events: eventsRepository(db),
    eventLifecycle: eventLifecycleRepository(db),
    guests: guestsRepository(db, hasher),
    idempotency: idempotencyRepository(db),
    media: mediaRepository(db),
    messages: messagesRepository(db),
    organisers: organisersRepository(db),
    pages: pagesRepository(db),
    projection: projectionRepository(db),
    quizz: quizzRepository(db),
    quizzNames: quizzNamesRepository(db),
    serverSettings: serverSettingsRepository(db),
    sessions: sessionsRepository(db),
    status: statusRepository(db),
    tifo: tifoRepository(db),
    versions: versionsRepository(db),
    votes: votesRepository(db),
    whosWho: whosWhoRepository(db),
  };
}
