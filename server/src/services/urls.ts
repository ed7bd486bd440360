// Where phones reach this server, the absolute addresses built on it, and the deployment
// settings it serves to the app.
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../deps';
import type { DeploymentSettings } from '@zelvano/protocol/settings';

/** The event phones open on when none is chosen yet. */
export const DEFAULT_PINNED_EVENT = 76;

/** Scheme and host phones reach this server at: the public address, or the request's host. */
export function originOf(settings: ServerSettings, request: FastifyRequest): string {
  if (settings.publicUrl) return publicOrigin(settings.publicUrl);
  return `${request.protocol}://${request.host}`;
}

/** A picture address given from the server's root becomes absolute, so any app host can show it. */
export function absoluteUrl(origin: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${origin}${url}` : url;
}

/** The public address without its trailing slashes. */
const publicOrigin = (publicUrl: string): string => publicUrl.replace(/\/+$/, '');

/** settings.json as served: the app's deployment settings with the event phones open on. */
export type ServedSettings = DeploymentSettings & { pinnedEventId: number };

export function deploymentSettings(origin: string, realtimeKey: string, settings: ServerSettings): ServedSettings {
  return {
    apiBase: `${origin}/api`,
    appBase: origin,
    appBaseTls: origin,
    possibleServerHostNames: [origin],
    realtimeUrl: origin,
    realtimeKey,
    analyticsId: settings.analyticsId,
    cameraPreviewMaskURL: `${origin}/img/camera-preview-mask.png`,
    helpEmail: settings.helpEmail,
    surveyNextArrowUrl: `${origin}/img/survey-next.png`,
    surveyBackArrowUrl: `${origin}/img/survey-back.png`,
    pinnedEventId: settings.pinnedEventId ?? DEFAULT_PINNED_EVENT,
  };
}
