// A console panel: one area of the organiser's work for the selected event.
export interface ConsoleApi {
  /** GET/POST to /api/organiser/... with the organiser token; rejects on a non-2xx reply. */
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  put<T = unknown>(path: string, body: unknown): Promise<T>;
  delete<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** A multipart POST (a picture with its fields). */
  upload<T = unknown>(path: string, form: FormData): Promise<T>;
  /** GET of a file (a picture or clip) with the token; rejects on a non-2xx reply. */
  blob(path: string): Promise<Blob>;
}

export interface PanelContext {
  api: ConsoleApi;
  eventId: number;
  /** Registers a refresh to run every few seconds while the panel is shown. */
  every(ms: number, fn: () => void | Promise<void>): void;
  /** Reads the event list again and shows the event (a new one too) on the given tab. */
  openEvent?(eventId: number, panelId?: string): void;
}

export interface Panel {
  id: string;
  title: string;
  /** Fills the container for the selected event. */
  render(container: HTMLElement, ctx: PanelContext): void | Promise<void>;
}
