// What guests send to the photo activities: a grid of thumbnails per activity, newest
// first, updating as uploads arrive; a picture or clip shown large; hiding and showing
// (a hidden item leaves the gallery); the original to download.
import type { Panel, PanelContext } from '../panel';
import type {
  ConsoleMedia,
  ConsoleMediaActivity,
  HideMediaRequest,
  MediaReply,
} from '@zelvano/protocol/organiser-media';
import { ORGANISER_MEDIA_PATHS } from '@zelvano/protocol/organiser-media';
import { senderLabel } from './messages';
import './media.css';

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

const time = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
};

const KIND_LABELS: Record<string, string> = {
  Photo: 'Photo',
  video: 'Vidéo',
  Drawing: 'Dessin',
  guestPicture: 'Profil',
};

/** The organiser's files come with the token, so the page shows them through object URLs. */
function fileCache(ctx: PanelContext) {
  const urls = new Map<string, Promise<string>>();
  return (path: string): Promise<string> => {
    let url = urls.get(path);
    if (!url) {
      url = ctx.api.blob(path).then((blob) => URL.createObjectURL(blob));
      url.catch(() => urls.delete(path));
      urls.set(path, url);
    }
    return url;
  };
}

function openViewer(item: ConsoleMedia, file: (path: string) => Promise<string>): void {
  const viewer = node('div', 'md-viewer');
  viewer.setAttribute('role', 'dialog');
  const close = node('button', 'ghost', 'Fermer');
  close.type = 'button';
  const shown = item.mediaKind === 'video' ? node('video') : node('img');
  if (shown instanceof HTMLVideoElement) {
    shown.controls = true;
    shown.autoplay = true;
  } else shown.alt = item.text;
  // A drawing is a transparent PNG: shown on white, as it was drawn.
  if (item.uploadKind === 'Drawing') shown.classList.add('md-on-white');
  viewer.append(shown, node('p', undefined, item.text), close);
  const remove = () => {
    shown.removeAttribute('src');
    viewer.remove();
  };
  close.addEventListener('click', remove);
  viewer.addEventListener('click', (event) => {
    if (event.target === viewer) remove();
  });
  document.body.append(viewer);
  void file(ORGANISER_MEDIA_PATHS.original(item.id)).then((url) => {
    shown.src = url;
  });
}

function tile(
  item: ConsoleMedia,
  ctx: PanelContext,
  file: (path: string) => Promise<string>,
  refresh: () => void,
): HTMLElement {
  const box = node('div', `md-tile${item.hidden ? ' md-hidden' : ''}`);
  box.dataset.mediaId = String(item.id);
  const thumb = node('button', 'md-thumb');
  thumb.type = 'button';
  thumb.setAttribute('aria-label', `Voir en grand : ${item.text || 'sans commentaire'}`);
  if (item.uploadKind === 'Drawing') thumb.classList.add('md-on-white');
  const badge = item.processing
    ? 'Vidéo en préparation'
    : item.mediaKind === 'video'
      ? 'Vidéo'
      : KIND_LABELS[item.uploadKind];
  if (badge) thumb.append(node('span', 'md-badge', badge));
  if (item.hasThumbnail) {
    void file(ORGANISER_MEDIA_PATHS.thumb(item.id)).then(
      (url) => {
        thumb.style.backgroundImage = `url("${url}")`;
      },
      () => undefined,
    );
  }
  thumb.addEventListener('click', () => openViewer(item, file));
  const toggle = node('button', 'ghost', item.hidden ? 'Afficher' : 'Masquer');
  toggle.type = 'button';
  toggle.addEventListener('click', () => {
    toggle.disabled = true;
    void ctx.api
      .post(`/media/${item.id}/hidden`, { hidden: !item.hidden } satisfies HideMediaRequest)
      .then(refresh, () => {
        toggle.disabled = false;
      });
  });
  const download = node('button', 'ghost', 'Télécharger');
  download.type = 'button';
  download.addEventListener('click', () => {
    void ctx.api.blob(`${ORGANISER_MEDIA_PATHS.original(item.id)}?download`).then((blob) => {
      const link = node('a');
      link.href = URL.createObjectURL(blob);
      link.download = `zelvano-${item.id}.${item.mediaType.split('/')[1]?.replace('quicktime', 'mov').replace('jpeg', 'jpg') ?? 'bin'}`;
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    });
  });
  const actions = node('div', 'md-actions');
  actions.append(toggle, download);
  box.append(
    thumb,
    node('div', 'md-caption', item.text),
    node('div', 'md-meta', `${senderLabel(item.sender)} · ${time(item.createdAt)}`),
    actions,
  );
  return box;
}

function renderActivity(
  activity: ConsoleMediaActivity,
  ctx: PanelContext,
  file: (path: string) => Promise<string>,
  refresh: () => void,
): HTMLElement {
  const box = node('section', 'md-activity');
  box.dataset.opeId = String(activity.opeId);
  box.append(
    node('h3', undefined, `${activity.names.filter(Boolean).join(' · ') || 'Photos'} (${activity.media.length})`),
  );
  if (!activity.media.length) {
    box.append(node('p', 'md-empty', 'Rien n’a encore été envoyé.'));
    return box;
  }
  const grid = node('div', 'md-grid');
  for (const item of activity.media) grid.append(tile(item, ctx, file, refresh));
  box.append(grid);
  return box;
}

const media: Panel = {
  id: 'media',
  title: 'Photos et vidéos',
  async open(container, ctx) {
    const list = node('div', 'md-list');
    const error = node('p', 'form-error');
    container.append(error, list);
    const file = fileCache(ctx);
    let shown = '';
    const refresh = async (): Promise<void> => {
      let reply: MediaReply;
      try {
        reply = await ctx.api.get<MediaReply>(`/events/${ctx.eventId}/media`);
      } catch (err) {
        error.textContent = `Lecture impossible : ${(err as Error).message}`;
        return;
      }
      error.textContent = '';
      // Redrawn only when something changed, so thumbnails do not flicker.
      const signature = JSON.stringify(reply.activities);
      if (signature === shown) return;
      shown = signature;
      if (!reply.activities.length) {
        list.replaceChildren(node('p', 'md-empty', 'Cet événement n’a pas d’activité photo ou vidéo.'));
        return;
      }
      list.replaceChildren(...reply.activities.map((a) => renderActivity(a, ctx, file, () => void refresh())));
    };
    await refresh();
    ctx.every(3000, refresh);
  },
};

export const mediaPanels: Panel[] = [media];
