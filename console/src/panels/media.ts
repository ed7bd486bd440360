// What guests send to the photo activities: a grid of thumbnails per activity, newest
// first, updating as uploads arrive; a picture or clip shown large; hiding and showing
// (a hidden item leaves the gallery); the original to download.
import { definePanel, type PanelContext } from '../panel';
import { button, el } from '../dom';
import { saveFile } from '../files';
import { senderLabel, timeOfDay } from '../format';
import { failed, showStatus, type Status } from '../status';
import {
  type ConsoleMedia,
  type ConsoleMediaActivity,
  type HideMediaRequest,
  MEDIA_MOST,
  MEDIA_PAGE,
  MediaReply,
} from '@zelvano/protocol/organiser-media';
import { ORGANISER_MEDIA_PATHS } from '@zelvano/protocol/organiser-media';
import './media.css';
import { formatNumber, t, type ConsoleKey } from '../i18n/index';

/**
 * Shows an event's uploads as tiles grouped by activity, with commands to load more, hide, enlarge
 * and download. load fills activities, and view rebuilds the sections through activitySection and
 * tile, but only when the data or the state behind the buttons has changed. Thumbnails and
 * enlarged originals both go through file, which fetches a path once and hands out the same object
 * URL afterwards. hiding and limit are shared between the commands that change them and the tiles
 * and sections that read them.
 */
interface MediaState {
  activities?: ConsoleMediaActivity[];
  /** Media shown per activity: a page, more as the organiser asks. */
  limit: number;
  readError?: Status;
  /** Items whose hiding or showing is on its way. */
  hiding: Set<number>;
}

const KIND_LABELS: Record<string, ConsoleKey> = {
  Photo: 'media.photo',
  video: 'media.video',
  Drawing: 'media.dessin',
  guestPicture: 'media.profil',
};

/**
 * Takes the part after the slash and shortens two names: image/jpeg gives jpg, video/quicktime
 * gives mov and image/png stays png. A type without a slash gives bin.
 */
const extension = (item: ConsoleMedia): string =>
  item.mediaType.split('/')[1]?.replace('quicktime', 'mov').replace('jpeg', 'jpg') ?? 'bin';

function mediaCommands(state: MediaState, ctx: PanelContext, draw: () => void) {
  // The organiser's files come with the token, so the page shows them through object URLs.
  const urls = new Map<string, Promise<string>>();
  // Reads as many items per activity as state.limit allows, so a refresh keeps the pages already
  // opened. On failure the earlier activities stay and only readError changes.
  const load = async (): Promise<void> => {
    try {
      state.activities = (
        await ctx.api.get(`/events/${ctx.eventId}/media?limit=${state.limit}`, MediaReply)
      ).activities;
      state.readError = undefined;
    } catch (err) {
      state.readError = failed(t('core.lecture-impossible'), err);
    }
    draw();
  };
  return {
    load,
    /** Shows a page more of every activity. */
    async more(): Promise<void> {
      // Capped at MEDIA_MOST: with a page of 20 and a cap of 50, for instance, the limit would go
      // 20, 40, 50 and stay there.
      state.limit = Math.min(MEDIA_MOST, state.limit + MEDIA_PAGE);
      await load();
    },
    /** An object URL of one of the organiser's files, fetched once. */
    file(path: string): Promise<string> {
      // The map holds the promise and not the finished URL, so calls made while the first fetch is
      // still running share it.
      let url = urls.get(path);
      if (!url) {
        url = ctx.api.blob(path).then((blob) => URL.createObjectURL(blob));
        // Forgets a failed fetch so that a later call tries again. This handler sits on a side
        // branch: the promise returned below still rejects for the caller.
        url.catch(() => urls.delete(path));
        urls.set(path, url);
      }
      return url;
    },
    // Sends the opposite of the flag the tile was drawn with. The id stays in hiding until the
    // reply, which disables the tile's button against a second click.
    async toggleHidden(item: ConsoleMedia): Promise<void> {
      state.hiding.add(item.id);
      draw();
      try {
        await ctx.api.post(`/media/${item.id}/hidden`, { hidden: !item.hidden } satisfies HideMediaRequest);
        // Removed before load, because load draws and that draw must already show the button
        // enabled.
        state.hiding.delete(item.id);
        await load();
      } catch {
        state.hiding.delete(item.id);
        draw();
      }
    },
    // Fetches the file anew, outside the URL cache, and lets a failure reject to the caller. Item
    // 42 of type video/quicktime is saved as zelvano-42.mov.
    async download(item: ConsoleMedia): Promise<void> {
      const blob = await ctx.api.blob(`${ORGANISER_MEDIA_PATHS.original(item.id)}?download`);
      saveFile(blob, `zelvano-${item.id}.${extension(item)}`);
    },
  };
}

type MediaCommands = ReturnType<typeof mediaCommands>;

/** The picture or clip shown large over the console, until closed. */
function openViewer(item: ConsoleMedia, commands: MediaCommands): void {
  const shown =
    item.mediaKind === 'video' ? el('video', { controls: '', autoplay: '' }) : el('img', { alt: item.text });
  // A drawing is a transparent PNG: shown on white, as it was drawn.
  if (item.uploadKind === 'Drawing') shown.classList.add('md-on-white');
  // Refers to viewer before its declaration, which works because it runs only on a click, once
  // viewer exists.
  const remove = (): void => {
    shown.removeAttribute('src');
    viewer.remove();
  };
  const viewer = el(
    'div',
    { class: 'md-viewer', role: 'dialog' },
    shown,
    el('p', {}, item.text),
    button({ class: 'ghost' }, t('account.close'), remove),
  );
  // Clicks on the picture or the text bubble up with another target, so only a click on the
  // viewer's own background closes it.
  viewer.addEventListener('click', (event) => {
    if (event.target === viewer) remove();
  });
  document.body.append(viewer);
  // The viewer is already on screen while the original loads; the source is filled in when the URL
  // arrives.
  void commands.file(ORGANISER_MEDIA_PATHS.original(item.id)).then((url) => {
    shown.src = url;
  });
}

function tile(item: ConsoleMedia, state: MediaState, commands: MediaCommands): HTMLElement {
  // The first match wins: an item in processing says so whatever its kind, then a video, then the
  // label of the upload kind. An unlisted kind gets no badge.
  const badge = item.processing
    ? t('media.video-preparation')
    : item.mediaKind === 'video'
      ? t('media.video')
      : item.uploadKind in KIND_LABELS
        ? t(KIND_LABELS[item.uploadKind]!)
        : undefined;
  const thumb = button(
    { class: 'md-thumb', 'aria-label': t('media.view-large', { text: item.text || t('media.no-comment') }) },
    badge ? el('span', { class: 'md-badge' }, badge) : null,
    () => openViewer(item, commands),
  );
  if (item.uploadKind === 'Drawing') thumb.classList.add('md-on-white');
  // Tiles are rebuilt on every redraw, but the cached URL spares a second download. A failed
  // thumbnail is ignored, leaving the tile without a picture until a later redraw asks again.
  if (item.hasThumbnail) {
    void commands.file(ORGANISER_MEDIA_PATHS.thumb(item.id)).then(
      (url) => {
        thumb.style.backgroundImage = `url("${url}")`;
      },
      () => undefined,
    );
  }
  return el(
    'div',
    { class: `md-tile${item.hidden ? ' md-hidden' : ''}`, 'data-media-id': String(item.id) },
    thumb,
    el('div', { class: 'md-caption' }, item.text),
    el('div', { class: 'md-meta' }, `${senderLabel(item.sender)} · ${timeOfDay(item.createdAt)}`),
    el(
      'div',
      { class: 'md-actions' },
      button(
        { class: 'ghost', 'data-needs': 'live', disabled: state.hiding.has(item.id) && '' },
        item.hidden ? t('media.afficher') : t('media.masquer'),
        () => void commands.toggleHidden(item),
      ),
      button({ class: 'ghost' }, t('media.telecharger'), () => void commands.download(item).catch(() => undefined)),
    ),
  );
}

/**
 * Empty names are dropped before joining, so "Photos", "" and "Soir" give "Photos · Soir". The
 * button for older items needs both more items than are shown and a limit still below MEDIA_MOST;
 * with 130 in total and 50 shown it appears only while the limit can grow.
 */
function activitySection(activity: ConsoleMediaActivity, state: MediaState, commands: MediaCommands): HTMLElement {
  return el(
    'section',
    { class: 'md-activity', 'data-ope-id': String(activity.opeId) },
    el(
      'h3',
      {},
      `${activity.names.filter(Boolean).join(' · ') || t('media.photos')} (${formatNumber(activity.total)})`,
    ),
    activity.media.length
      ? el('div', { class: 'md-grid' }, ...activity.media.map((item) => tile(item, state, commands)))
      : el('p', { class: 'md-empty' }, t('media.rien-na-encore-ete')),
    activity.total > activity.media.length && state.limit < MEDIA_MOST
      ? button(
          { class: 'ghost md-more' },
          t('media.older', { shown: activity.media.length, total: activity.total }),
          () => void commands.more(),
        )
      : null,
  );
}

export const mediaPanel = definePanel({
  id: 'media',
  title: 'tab.media',
  refreshMs: 3000,
  createState: (): MediaState => ({ hiding: new Set(), limit: MEDIA_PAGE }),
  commands: mediaCommands,
  view(root, commands) {
    const error = el('p', { class: 'form-error' });
    const list = el('div', { class: 'md-list' });
    root.append(error, list);
    let shown = '';
    return (state) => {
      showStatus(error, state.readError);
      if (!state.activities) return;
      // Redrawn only when something changed, so thumbnails do not flicker.
      const signature = JSON.stringify([state.activities, [...state.hiding], state.limit]);
      // The signature includes hiding and limit because they change the buttons even when the
      // activities are the same. The set is spread into an array first, since JSON.stringify would
      // turn a Set into {} and miss its changes.
      if (signature === shown) return;
      shown = signature;
      // Replaces every section at once. An open viewer survives this, as it is attached to the
      // document body and not to the list.
      list.replaceChildren(
        ...(state.activities.length
          ? state.activities.map((a) => activitySection(a, state, commands))
          : [el('p', { class: 'md-empty' }, t('media.cet-evenement-na-dactivite'))]),
      );
    };
  },
});
