// The organiser's pages: edit the Infos and Agenda pages with a preview, post a notice to the
// Notifications icon (phones show the badge at their next reload), turn every slide show to a
// slide, choose who appears in the who's who, and open the gallery on the room's screen.
import DOMPurify from 'dompurify';
import type { Panel, PanelContext } from '../panel';
import { el } from '../dom';
import { storedToken } from '../session';
import type { ConsolePage, PagesReply, WhosWhoConsoleReply } from '@zelvano/protocol/organiser-content';
import { galleryShowUrl } from '../gallery-show/link';
import './content.css';

const KIND_LABELS: Record<string, string> = {
  info: 'Infos',
  agenda: 'Agenda',
  notification: 'Notifications',
  slideshow: 'Diapositives',
};

function report(status: HTMLElement, text: string, ok: boolean): void {
  status.textContent = text;
  status.className = ok ? 'status ok' : 'status form-error';
}

/** The page as phones show it: the same sanitiser, formatting, pictures and links kept. */
function preview(html: string): HTMLElement {
  const box = el('div', { class: 'ct-preview', 'aria-label': 'Aperçu' });
  const body =
    html.lastIndexOf('</script>') >= 0 ? html.slice(html.lastIndexOf('</script>') + '</script>'.length) : html;
  box.innerHTML = DOMPurify.sanitize(body, { ADD_ATTR: ['target'] });
  return box;
}

function pageEditor(page: ConsolePage, ctx: PanelContext): HTMLElement {
  const notice = page.kind === 'notification';
  const id = `ct-page-${page.icon_id}`;
  const text = el('textarea', { id, rows: '8', spellcheck: 'true' });
  text.value = page.content;
  const url = el('input', { id: `${id}-url`, type: 'url', placeholder: 'https://… (vide : la page ci-dessus)' });
  url.value = notice ? '' : page.url;
  const shown = el('div', { class: 'ct-preview-slot' }, preview(page.content));
  text.addEventListener('input', () => shown.replaceChildren(preview(text.value)));
  const status = el('p', { class: 'status', role: 'status' });
  const save = el(
    'button',
    { type: 'button', class: 'primary', id: `${id}-save` },
    notice ? 'Publier la notification' : 'Enregistrer',
  );
  save.addEventListener('click', () => {
    void (async () => {
      try {
        if (notice) {
          const sent = await ctx.api.post<{ date: string }>(`/events/${ctx.eventId}/notification`, {
            icon_id: page.icon_id,
            content: text.value,
          });
          report(
            status,
            `Notification publiée (${new Date(sent.date).toLocaleTimeString('fr-FR')}) : les téléphones affichent la pastille au prochain rechargement.`,
            true,
          );
        } else {
          await ctx.api.post(`/events/${ctx.eventId}/pages/${page.icon_id}`, { content: text.value, url: url.value });
          report(status, 'Page enregistrée : elle s’affiche à la prochaine ouverture.', true);
        }
      } catch (err) {
        report(status, `Refusé : ${(err as Error).message}`, false);
      }
    })();
  });
  const dated =
    notice && page.url
      ? el('p', { class: 'muted small' }, `Dernière notification : ${new Date(page.url).toLocaleString('fr-FR')}`)
      : null;
  return el(
    'section',
    { class: 'card ct-page' },
    el('h3', { class: 'card-title' }, `${page.name} · ${KIND_LABELS[page.kind] ?? page.kind}`),
    el(
      'div',
      { class: 'card-body ct-columns' },
      el(
        'div',
        {},
        el('label', { for: id }, notice ? 'Texte de la notification' : 'Texte de la page'),
        text,
        notice ? null : el('label', { for: `${id}-url` }, 'Ou adresse d’une page web'),
        notice ? null : url,
        el('div', { class: 'actions' }, save),
        status,
        dated,
      ),
      el('div', {}, el('p', { class: 'ct-preview-title' }, 'Aperçu sur le téléphone'), shown),
    ),
  );
}

function slidePicker(page: ConsolePage, current: number, ctx: PanelContext): HTMLElement {
  const count = Math.max(0, Math.floor(Number(page.content)) || 0);
  const status = el('p', { class: 'status', role: 'status' });
  const buttons = el('div', { class: 'actions' });
  const draw = (selected: number): void => {
    buttons.replaceChildren(
      ...Array.from({ length: count }, (_, i) => {
        const k = i + 1;
        const button = el(
          'button',
          {
            type: 'button',
            class: k === selected ? 'primary' : 'ghost',
            id: `ct-slide-${k}`,
            'aria-pressed': String(k === selected),
          },
          `Diapositive ${k}`,
        );
        button.addEventListener('click', () => {
          void ctx.api.post(`/events/${ctx.eventId}/slide`, { current_slide_id: k }).then(
            () => {
              draw(k);
              report(status, `Les diaporamas ouverts passent à la diapositive ${k}.`, true);
            },
            (err: Error) => report(status, `Refusé : ${err.message}`, false),
          );
        });
        return button;
      }),
    );
  };
  draw(current);
  return el(
    'section',
    { class: 'card' },
    el('h3', { class: 'card-title' }, `${page.name} · diapositive affichée`),
    el('div', { class: 'card-body' }, count ? buttons : el('p', { class: 'muted' }, 'Aucune diapositive.'), status),
  );
}

async function whosWhoList(ctx: PanelContext): Promise<HTMLElement> {
  const { guests } = await ctx.api.get<WhosWhoConsoleReply>(`/events/${ctx.eventId}/whoswho`);
  const rows = guests.map((g) => {
    const box = el('input', { type: 'checkbox', id: `ct-listed-${g.id}` });
    box.checked = g.listed;
    box.addEventListener('change', () => {
      void ctx.api.post(`/events/${ctx.eventId}/whoswho/${g.id}`, { listed: box.checked }).catch(() => {
        box.checked = !box.checked;
      });
    });
    return el(
      'tr',
      {},
      el('td', {}, box),
      el('td', {}, el('label', { for: box.id }, `${g.first_name} ${g.last_name}`)),
      el('td', {}, g.table_id),
    );
  });
  return el(
    'section',
    { class: 'card' },
    el('h3', { class: 'card-title' }, 'Qui est qui'),
    el(
      'div',
      { class: 'card-body' },
      el('p', { class: 'muted' }, 'Décochez un participant qui ne souhaite pas apparaître dans le « qui est qui ».'),
      guests.length
        ? el(
            'table',
            { class: 'data' },
            el('thead', {}, el('tr', {}, el('th', {}, 'Visible'), el('th', {}, 'Nom'), el('th', {}, 'Table'))),
            el('tbody', {}, ...rows),
          )
        : el('p', { class: 'muted' }, 'Aucun participant enregistré.'),
    ),
  );
}

export const contentPanels: Panel[] = [
  {
    id: 'pages',
    title: 'Pages et diaporama',
    async open(container, ctx) {
      const { pages, current_slide_id: current } = await ctx.api.get<PagesReply>(`/events/${ctx.eventId}/pages`);
      const show = galleryShowUrl(window.location.href, { eventId: ctx.eventId, token: storedToken() });
      container.append(
        el(
          'p',
          { class: 'actions' },
          el(
            'a',
            { class: 'button ghost', id: 'ct-gallery-show', href: show, target: '_blank', rel: 'noopener noreferrer' },
            'Ouvrir la galerie sur l’écran de projection',
          ),
        ),
        ...pages.filter((p) => p.kind !== 'slideshow').map((p) => pageEditor(p, ctx)),
        ...pages.filter((p) => p.kind === 'slideshow').map((p) => slidePicker(p, current, ctx)),
        await whosWhoList(ctx),
      );
      if (!pages.length)
        container.prepend(
          el('p', { class: 'card empty' }, 'Cet événement n’a ni page Infos, Agenda ou Notifications, ni diaporama.'),
        );
    },
  },
];
