// The gallery on the room's big screen: the newest visible pictures guests sent, one at a
// time, full screen with their comment; a new picture comes up next as soon as it arrives.
import { el } from '../dom';
import type { ConsoleMedia, MediaReply } from '@zelvano/protocol/organiser-media';

/** How many of the newest pictures turn on the screen. */
export const SHOW_SIZE = 30;
export const SHOW_STEP_MS = 6000;
export const SHOW_REFRESH_MS = 4000;

/** The pictures to show, newest first: visible ones with a picture to show, no profile portraits. */
export function showPictures(reply: MediaReply): ConsoleMedia[] {
  return reply.activities
    .flatMap((a) => a.media)
    .filter((m) => !m.hidden && m.hasThumbnail && m.mediaKind === 'picture' && m.uploadKind !== 'guestPicture')
    .sort((a, b) => b.id - a.id)
    .slice(0, SHOW_SIZE);
}

export interface ShowSource {
  media(): Promise<MediaReply>;
  /** The picture itself, fetched with the token. */
  file(id: number): Promise<Blob>;
}

export function startGalleryShow(root: HTMLElement, source: ShowSource, eventId: number): void {
  const picture = el('img', { class: 'gs-picture', id: 'gs-picture', alt: '' });
  const caption = el('p', { class: 'gs-caption', id: 'gs-caption' });
  const count = el('p', { class: 'gs-count', id: 'gs-count' });
  const empty = el(
    'div',
    { class: 'gs-empty', id: 'gs-empty' },
    el('h1', {}, 'Galerie'),
    el('p', {}, 'Les photos envoyées depuis les téléphones apparaîtront ici.'),
  );
  root.replaceChildren(el('div', { class: 'gs-stage' }, picture, caption, count), empty);

  let list: ConsoleMedia[] = [];
  let shown: number | undefined;
  let pending: number[] = [];
  const urls = new Map<number, string>();

  const urlOf = async (id: number): Promise<string> => {
    const known = urls.get(id);
    if (known) return known;
    const url = URL.createObjectURL(await source.file(id));
    urls.set(id, url);
    return url;
  };

  const showNext = async (): Promise<void> => {
    if (!list.length) {
      root.dataset.state = 'empty';
      return;
    }
    const nextId = pending.shift() ?? list[(list.findIndex((m) => m.id === shown) + 1) % list.length].id;
    const item = list.find((m) => m.id === nextId) ?? list[0];
    try {
      picture.src = await urlOf(item.id);
      picture.alt = item.text;
      // A drawing is a transparent PNG: on white, never on the screen's dark stage.
      picture.classList.toggle('gs-on-white', item.uploadKind === 'Drawing');
      caption.textContent = item.text;
      shown = item.id;
      count.textContent = `${list.findIndex((m) => m.id === item.id) + 1} / ${list.length}`;
      root.dataset.state = 'showing';
      root.dataset.shown = String(item.id);
    } catch {
      // A picture hidden meanwhile no longer loads: the next one comes at the next step.
    }
  };

  const refresh = async (): Promise<void> => {
    const next = showPictures(await source.media());
    const known = new Set(list.map((m) => m.id));
    const arrived = next.filter((m) => !known.has(m.id)).map((m) => m.id);
    const first = list.length === 0;
    list = next;
    pending = [...arrived.filter(() => !first), ...pending].filter((id) => list.some((m) => m.id === id));
    for (const id of [...urls.keys()]) {
      if (!list.some((m) => m.id === id)) {
        URL.revokeObjectURL(urls.get(id)!);
        urls.delete(id);
      }
    }
    if (shown === undefined || !list.some((m) => m.id === shown) || (arrived.length > 0 && !first)) await showNext();
  };

  root.dataset.event = String(eventId);
  void refresh().catch(() => undefined);
  setInterval(() => {
    void refresh().catch(() => undefined);
  }, SHOW_REFRESH_MS);
  setInterval(() => {
    void showNext();
  }, SHOW_STEP_MS);
}
