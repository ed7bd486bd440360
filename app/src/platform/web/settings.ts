// Reads the deployment settings from settings.json beside index.html.
import { DEFAULT_PINNED_EVENT_ID, type DeploymentSettings } from '@zelvano/protocol/settings';

/**
 * Each of these names comes out as a string; one that is absent or of another type becomes ''.
 */
const TEXT_FIELDS = [
  'apiBase',
  'appBase',
  'appBaseTls',
  'realtimeUrl',
  'realtimeKey',
  'analyticsId',
  'cameraPreviewMaskURL',
  'helpEmail',
  'surveyNextArrowUrl',
  'surveyBackArrowUrl',
] as const;

/** Fills what a settings file leaves out; a base without a trailing slash. */
export function normalizeSettings(raw: unknown): DeploymentSettings {
  const source = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const text = (name: string): string => (typeof source[name] === 'string' ? (source[name] as string) : '');
  const out = {} as Record<string, unknown>;
  for (const name of TEXT_FIELDS) out[name] = text(name);
  for (const base of ['apiBase', 'appBase', 'appBaseTls'] as const) {
    out[base] = (out[base] as string).replace(/\/+$/, '');
  }
  if (!out.appBaseTls) out.appBaseTls = out.appBase;
  const hosts = source.possibleServerHostNames;
  // Filters entry by entry, so one bad host does not lose the good ones.
  out.possibleServerHostNames = Array.isArray(hosts)
    ? hosts.filter((h): h is string => typeof h === 'string' && h !== '')
    : [];
  // A whole positive event id; anything else keeps the default pin.
  const pinned = source.pinnedEventId;
  out.pinnedEventId =
    typeof pinned === 'number' && Number.isInteger(pinned) && pinned > 0 ? pinned : DEFAULT_PINNED_EVENT_ID;
  return out as unknown as DeploymentSettings;
}

export async function loadSettings(win: Window): Promise<DeploymentSettings> {
  const address = new URL('settings.json', win.location.href).toString();
  // no-store keeps the browser's HTTP cache out of it, so changed settings are read at the next
  // start.
  const reply = await win.fetch(address, { cache: 'no-store' });
  if (!reply.ok) throw new Error(`settings.json: HTTP ${reply.status}`);
  return normalizeSettings(await reply.json());
}
