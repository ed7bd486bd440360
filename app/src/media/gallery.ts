// The gallery (Galerie) and the who's who (WhosWho): one screen for both. The gallery lists
// the pictures guests sent to a photo activity under relative dates and opens them full
// screen; the who's who lists the event's guests, and a touch starts a chat with one.
import type { ActivityModule, ActivityServices } from '../menu/activity';
import { readEnvelope } from '../core/api';
import { byId, hide, isShown, setText, show } from '../ui/dom';
import galleryHtml from '../../screens/gallery.html?raw';
import '../../styles/gallery.css';

/** One entry of the list: a picture of the gallery, or a guest of the who's who. */
export interface GalleryEntry {
  /** The picture id (for a guest, the portrait's; absent, null or 0 when none). */
  id: number | string | null | undefined;
  caption: string;
  created_at?: string;
  /** The stored picture's size, when the server knows it: the viewer shows it whole. */
  width?: number;
  height?: number;
  guestTitle?: string;
  guestId?: number | string;
}

/** The screen's state, shared by the gallery and the who's who: the list of the opening, and which opening it is. */
export interface GalleryState {
  /** The photo activity whose pictures the gallery shows. */
  opeId: number | undefined;
  galleryImagesList: GalleryEntry[];
  /** Counts the openings of either screen, so a reply for a screen left since changes nothing. */
  run: number;
}

function createGalleryState(): GalleryState {
  return { opeId: undefined, galleryImagesList: [], run: 0 };
}

type Services = ActivityServices;

export const AVATAR = 'img/avatar.png';
const WHOSWHO_LOADER_DELAY_MS = 500;
/** Polaroids are square: the viewer is told their size before they load. */
const POLAROID_SIDE = 500;
/** The longest side the full-screen viewer lays a picture out at. */
export const VIEWER_MAX_SIDE = 1600;

const positive = (v: unknown): number | undefined => (typeof v === 'number' && v > 0 ? v : undefined);

/**
 * What the full-screen viewer shows for a gallery link: the stored picture whole at its own
 * proportions (at most VIEWER_MAX_SIDE on its longest side) with its caption; the square
 * polaroid only for a picture whose size the server does not give.
 */
export function viewerPicture(
  ctx: Services,
  list: GalleryEntry[],
  link: HTMLAnchorElement,
): { src: string; width: number; height: number; title: string } {
  const entry = list.find((e) => String(e.id) === link.dataset.pictureId);
  const title = link.dataset.caption ?? '';
  if (!entry?.width || !entry.height || entry.id === null || entry.id === undefined) {
    return { src: link.href, width: POLAROID_SIDE, height: POLAROID_SIDE, title };
  }
  const scale = Math.min(1, VIEWER_MAX_SIDE / Math.max(entry.width, entry.height));
  return {
    src: ctx.requests.appUrl(`/attachments/media/${encodeURIComponent(String(entry.id))}`),
    width: Math.round(entry.width * scale),
    height: Math.round(entry.height * scale),
    title,
  };
}

export const thumbUrl = (ctx: Services, id: number | string, side: 100 | 200): string =>
  ctx.requests.appUrl(`/attachments/thumbs/${encodeURIComponent(String(id))}/${side}x${side}.jpg`);
export const polaroidUrl = (ctx: Services, id: number | string): string =>
  ctx.requests.appUrl(`/attachments/polaroids/${encodeURIComponent(String(id))}/500x500.png`);

/** A line of the laid-out gallery: a date separator (its anchor number) or an entry's item. */
export type GalleryLine = { kind: 'date'; anchor: number; label: string } | { kind: 'item'; entry: number };

/**
 * Lays the list out from its last entry to its first: a separator opens the gallery with the
 * last entry's label, and another comes each time the label differs from the last one
 * recorded (a label that comes back after another gets a second separator).
 */
export function layoutGallery(labels: readonly string[]): { lines: GalleryLine[]; dates: string[] } {
  const lines: GalleryLine[] = [];
  const dates: string[] = [];
  if (!labels.length) return { lines, dates };
  const last = labels[labels.length - 1];
  lines.push({ kind: 'date', anchor: 0, label: last });
  dates.push(last);
  for (let i = labels.length - 1; i >= 0; i--) {
    if (labels[i] !== dates[dates.length - 1]) {
      lines.push({ kind: 'date', anchor: dates.length, label: labels[i] });
      dates.push(labels[i]);
    }
    lines.push({ kind: 'item', entry: i });
  }
  return { lines, dates };
}

/** The relative label of a date-time text, in the language on show; empty when unreadable. */
export function relativeLabel(ctx: Pick<Services, 'platform'>, createdAt: string | undefined): string {
  const date = typeof createdAt === 'string' ? ctx.platform.locale.parseDateTime(createdAt) : null;
  return date ? ctx.platform.locale.fromNow(date) : '';
}

function startScreen(state: GalleryState, ctx: Services): number {
  state.galleryImagesList = [];
  state.run += 1;
  show(byId(ctx.doc, 'galleryLoader'), 'flex');
  return state.run;
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Loads the gallery of the photo activity and lays it out. */
export function initGallery(state: GalleryState, ctx: Services): void {
  const run = startScreen(state, ctx);
  const url = ctx.requests.appUrl(`/images/image_gallery/${encodeURIComponent(String(state.opeId ?? ''))}.json`);
  void ctx.requests.get(url).then((body) => {
    if (body === undefined || body === 'null' || state.run !== run) return;
    const images = readList(body, 'images');
    if (!images) return;
    const list = images.map((image): GalleryEntry => ({
      id: image.id as GalleryEntry['id'],
      caption: textOf(image.text),
      created_at: textOf(image.created_at),
      width: positive(image.width),
      height: positive(image.height),
    }));
    if (ctx.config.galleryRecentPicturesFirst) list.reverse();
    state.galleryImagesList = list;
    setupGallery(state, ctx);
  });
}

/** The list under the envelope key, keeping only its objects; undefined when there is none. */
function readList(body: string, key: string): Array<Record<string, unknown>> | undefined {
  const list = readEnvelope<unknown>(body, key);
  if (!Array.isArray(list)) return undefined;
  return list.filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object');
}

export function setupGallery(state: GalleryState, ctx: Services): void {
  const doc = ctx.doc;
  const gallery = byId(doc, 'image-gallery');
  const list = state.galleryImagesList;
  const { lines, dates } = layoutGallery(list.map((entry) => relativeLabel(ctx, entry.created_at)));
  const links: HTMLAnchorElement[] = [];
  for (const line of lines) {
    if (line.kind === 'date') {
      const separator = doc.createElement('div');
      separator.className = 'gallery-date';
      separator.id = `date-${line.anchor}`;
      separator.textContent = line.label;
      gallery?.append(separator);
      continue;
    }
    const entry = list[line.entry];
    if (entry.id === null || entry.id === undefined) continue;
    const link = doc.createElement('a');
    link.className = 'gallery-item';
    link.href = polaroidUrl(ctx, entry.id);
    link.dataset.caption = entry.caption;
    link.dataset.pictureId = String(entry.id);
    const thumb = doc.createElement('img');
    thumb.src = thumbUrl(ctx, entry.id, 200);
    thumb.alt = entry.caption;
    thumb.loading = 'lazy';
    thumb.decoding = 'async';
    thumb.width = 200;
    thumb.height = 200;
    link.append(thumb);
    gallery?.append(link);
    links.push(link);
  }
  if (gallery && !links.length) {
    const empty = doc.createElement('p');
    empty.className = 'gallery-empty';
    empty.textContent = ctx.t('noPhotoYet');
    gallery.append(empty);
  }

  hide(byId(doc, 'galleryLoader'));
  const icon = byId(doc, 'galleryDatesListIcon');
  show(icon, 'flex');
  const datesList = byId(doc, 'galleryDatesList');
  dates.forEach((label, i) => {
    const item = doc.createElement('li');
    const go = doc.createElement('button');
    go.type = 'button';
    go.textContent = label;
    go.addEventListener('click', () => {
      hide(datesList);
      icon?.setAttribute('aria-expanded', 'false');
      byId(doc, `date-${i}`)?.scrollIntoView?.({ block: 'start' });
    });
    item.append(go);
    datesList?.append(item);
  });
  icon?.addEventListener('click', () => {
    const open = !isShown(datesList);
    if (open) show(datesList);
    else hide(datesList);
    icon.setAttribute('aria-expanded', String(open));
  });

  if (!links.length) return;
  const pictures = links.map((link) => viewerPicture(ctx, list, link));
  gallery?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a.gallery-item');
    if (!link) return;
    // The link is never followed: a touch on its thumbnail opens the viewer over the list.
    event.preventDefault();
    const index = links.indexOf(link as HTMLAnchorElement);
    if (target?.tagName === 'IMG' && index >= 0)
      ctx.platform.photoViewer.open(pictures, index, {
        loop: false,
        labels: {
          close: ctx.t('viewerClose'),
          zoom: ctx.t('viewerZoom'),
          previous: ctx.t('viewerPrevious'),
          next: ctx.t('viewerNext'),
          error: ctx.t('viewerError'),
        },
      });
  });
}

/** A table id shown as given; nothing for absent, null, 0 or empty. */
export function guestTitle(value: unknown): string {
  if (value === undefined || value === null || value === 0 || value === '0' || value === '') return '';
  return String(value);
}

/** Loads the guests of the event and lays out the who's who. */
export function initWhosWho(state: GalleryState, ctx: Services): void {
  const run = startScreen(state, ctx);
  const url = ctx.requests.appUrl(`/guests/whoswho_gallery/${encodeURIComponent(String(ctx.identity.eventId()))}.json`);
  void ctx.requests.get(url).then((body) => {
    if (body === undefined || body === 'null' || state.run !== run) return;
    const guests = readList(body, 'guests');
    if (!guests) return;
    state.galleryImagesList = guests.map((guest): GalleryEntry => ({
      id: guest.image_id as GalleryEntry['id'],
      caption: `${textOf(guest.first_name)} ${textOf(guest.last_name)}`,
      guestTitle: guestTitle(guest.table_id),
      guestId: guest.id as GalleryEntry['guestId'],
    }));
    setupWhosWho(state, ctx);
  });
}

const hasPicture = (id: GalleryEntry['id']): id is number | string =>
  id !== undefined && id !== null && id !== 0 && id !== '0' && id !== '';

export function setupWhosWho(state: GalleryState, ctx: Services): void {
  const doc = ctx.doc;
  const gallery = byId(doc, 'image-gallery');
  const run = state.run;
  for (const entry of state.galleryImagesList) {
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'whoswho-item';
    const portrait = doc.createElement('img');
    portrait.src = hasPicture(entry.id) ? thumbUrl(ctx, entry.id, 100) : AVATAR;
    portrait.alt = '';
    portrait.loading = 'lazy';
    portrait.width = 100;
    portrait.height = 100;
    const name = doc.createElement('span');
    name.className = 'whoswho-name';
    setText(name, entry.caption);
    const table = doc.createElement('span');
    table.className = 'whoswho-table';
    setText(table, entry.guestTitle ?? '');
    item.append(portrait, name, table);
    item.addEventListener('click', () => ctx.navigation.startChat(Number(entry.guestId), entry.caption));
    gallery?.append(item);
  }
  if (gallery && !state.galleryImagesList.length) {
    const empty = doc.createElement('p');
    empty.className = 'gallery-empty';
    empty.textContent = ctx.t('noGuestYet');
    gallery.append(empty);
  }
  ctx.platform.timers.setTimeout(() => {
    if (state.run === run) hide(byId(doc, 'galleryLoader'));
  }, WHOSWHO_LOADER_DELAY_MS);
}

export const galleryActivity: ActivityModule<GalleryState> = {
  template: galleryHtml,
  createState: createGalleryState,
  refusedOffline: () => true,
  open(state, ctx) {
    state.opeId = ctx.icon.opeId;
    initGallery(state, ctx);
  },
};

export const whosWhoActivity: ActivityModule<GalleryState> = {
  template: galleryHtml,
  createState: createGalleryState,
  refusedOffline: () => true,
  open: initWhosWho,
};
