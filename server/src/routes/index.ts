// Every route area, registered by buildServer. API side under /api, application side at the root.
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';
import { eventsRoutes } from './events';
import { reportsRoutes } from './reports';
import { guestsRoutes } from './guests';
import { incomingRoutes } from './incoming';
import { themesRoutes } from './themes';
import { livePagesRoutes } from './live-pages';
import { opesRoutes } from './opes';
import { answersRoutes } from './answers';
import { quizzStandingRoutes } from './quizz-standing';
import { analyticsRoutes } from './analytics';
import { coreOrganiserRoutes } from './organiser/core';
import { editorOrganiserRoutes } from './organiser/editor';
import { guestListOrganiserRoutes } from './organiser/guest-list';
import { editorPicturesOrganiserRoutes } from './organiser/editor-pictures';
import { menuOrganiserRoutes } from './organiser/menu';
import { guestsOrganiserRoutes } from './organiser/guests';
import { messagesOrganiserRoutes } from './organiser/messages';
import { quizzOrganiserRoutes } from './organiser/quizz';
import { projectionOrganiserRoutes } from './organiser/projection';
import { votesRoutes } from './votes';
import { votesOrganiserRoutes } from './organiser/votes';
import { uploadRoutes } from './upload';
import { mediaOrganiserRoutes } from './organiser/media';
import { whosWhoRoutes } from './whoswho';
import { contentOrganiserRoutes } from './organiser/content';
import { tifoOrganiserRoutes } from './organiser/tifo';
import { chatsRoutes } from './chats';
import { profileRoutes } from './profile';
import { chatsOrganiserRoutes } from './organiser/chats';
import { beaconsRoutes } from './beacons';
import { beaconsOrganiserRoutes } from './organiser/beacons';
import { editorDraftSource, previewOrganiserRoutes, previewRoutes } from './preview';

/**
 * Sorts the route areas into one list per mount point. An area registers its paths on the instance
 * it receives, so the same function can serve two mounts: incomingRoutes and answersRoutes stand
 * in both phone-side lists, and run once for each, with whatever they build inside kept apart. The
 * two preview entries are instead called here to make their area, both from the same
 * editorDraftSource, so the application side and the console are given one source of drafts. An
 * area takes exactly the instance and the dependencies; healthRoutes, which needs a third
 * argument, does not fit this type.
 */
type Area = (app: FastifyInstance, deps: ServerDeps) => Promise<void>;

/** Areas answering the API side (mounted under /api). */
export const apiAreas: Area[] = [
  eventsRoutes,
  themesRoutes,
  opesRoutes,
  incomingRoutes,
  answersRoutes,
  votesRoutes,
  quizzStandingRoutes,
];
/** Areas answering the application side (mounted at the root). */
export const appAreas: Area[] = [
  analyticsRoutes,
  reportsRoutes,
  guestsRoutes,
  incomingRoutes,
  answersRoutes,
  livePagesRoutes,
  uploadRoutes,
  chatsRoutes,
  profileRoutes,
  beaconsRoutes,
  whosWhoRoutes,
  previewRoutes(editorDraftSource),
];
/** Organiser console interface (mounted under /api/organiser, token checked). */
export const organiserAreas: Area[] = [
  coreOrganiserRoutes,
  editorOrganiserRoutes,
  guestListOrganiserRoutes,
  editorPicturesOrganiserRoutes,
  menuOrganiserRoutes,
  guestsOrganiserRoutes,
  messagesOrganiserRoutes,
  quizzOrganiserRoutes,
  projectionOrganiserRoutes,
  votesOrganiserRoutes,
  mediaOrganiserRoutes,
  chatsOrganiserRoutes,
  beaconsOrganiserRoutes,
  contentOrganiserRoutes,
  tifoOrganiserRoutes,
  previewOrganiserRoutes(editorDraftSource),
];
