// Deployment settings of the guest app, read from settings.json beside index.html.
export interface DeploymentSettings {
  /** Scheme and host of the API side, e.g. "http://localhost:8080/api". */
  apiBase: string;
  /** Application side over plain HTTP. */
  appBase: string;
  /** Application side over TLS (guest requests); equal to appBase where no TLS is set up. */
  appBaseTls: string;
  /** Candidate upload hosts (scheme and host). */
  possibleServerHostNames: string[];
  /** Address of the realtime hub (the path /realtime is added by the client). */
  realtimeUrl: string;
  /** 20-character lowercase hexadecimal application key. */
  realtimeKey: string;
  /** Analytics tracking id; empty turns analytics off. */
  analyticsId: string;
  cameraPreviewMaskURL: string;
  helpEmail: string;
  surveyNextArrowUrl: string;
  surveyBackArrowUrl: string;
  /** The event a phone opens at start-up and comes back to: the one this deployment is for. */
  pinnedEventId: number;
}

/** The pinned event of a deployment that names none. */
export const DEFAULT_PINNED_EVENT_ID = 76;
