// The menu panel: the event's icons with their live windows, where the phones are, a jump
// that moves every connected phone, and the forced icon phones return to.
import type { Panel } from '../panel';
import { el } from '../dom';

interface MenuIconView {
  id: number; position: number; name: string; kind: string; color: string;
  live_start_date: string; live_end_date: string; live: boolean; phones: number;
}
interface MenuView {
  server_time: string; forced_icon_id: number; connected: number; presence_window_minutes: number;
  on_menu: number; icons: MenuIconView[];
}

const KIND_LABELS: Record<string, string> = {
  question: 'Questions', atelier: 'Atelier', quizz: 'Quiz', dragnvote: 'Classement', tag: 'Mots-clés',
  questionnaire: 'Évaluation', satisfaction: 'Satisfaction', galerie: 'Galerie', slideshow: 'Diaporama',
  video: 'Vidéo', appareilPhoto: 'Photo', albumPhoto: 'Album', agenda: 'Agenda', info: 'Infos',
  notification: 'Annonces', dessin: 'Dessin', tifo: 'Tifo', chat: 'Discussion', guest: 'Profil', whoswho: 'Qui est qui',
};

const when = (text: string): string => {
  const t = Date.parse(text);
  return Number.isFinite(t)
    ? new Date(t).toLocaleString('fr-FR', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' })
    : `illisible (${text})`;
};

/** A small ring in the icon's colour (set through the style object, so any text is harmless). */
const swatch = (color: string): HTMLElement => {
  const ring = el('span', { class: 'icon-swatch' });
  Object.assign(ring.style, {
    display: 'inline-block', width: '12px', height: '12px', borderRadius: '50%', marginRight: '8px',
    verticalAlign: '-1px', border: '3px solid #999',
  });
  ring.style.borderColor = color;
  return ring;
};

const count = (n: number): HTMLElement => el('span', { class: n > 0 ? 'count live' : 'count' }, String(n));

const menu: Panel = {
  id: 'menu',
  title: 'Menu et sauts',
  async render(container, ctx) {
    const summary = el('p', { class: 'muted', id: 'menu-summary' }, 'Lecture…');
    const home = el('button', { type: 'button', class: 'ghost', id: 'menu-jump-home' }, 'Tous les téléphones au menu');
    const status = el('p', { class: 'status', role: 'status', id: 'menu-status' });
    const rows = el('tbody', { id: 'menu-icons' });
    const forcedSelect = el('select', { id: 'menu-forced-select' });
    const forcedSave = el('button', { type: 'button', class: 'primary', id: 'menu-forced-save' }, 'Enregistrer');
    const forcedStatus = el('p', { class: 'status', role: 'status', id: 'menu-forced-status' });
    let forcedTouched = false;
    forcedSelect.addEventListener('change', () => { forcedTouched = true; });

    container.append(
      el('p', { class: 'muted' },
        'Icônes de l\'événement dans l\'ordre du menu, avec leur fenêtre de diffusion à l\'heure du serveur. ',
        'Un saut ouvre l\'icône sur tous les téléphones connectés (seulement ceux où elle est en ligne).'),
      summary,
      el('div', { class: 'actions' }, home),
      status,
      el('table', { class: 'data' },
        el('thead', {}, el('tr', {},
          el('th', {}, 'Icône'), el('th', {}, 'Type'), el('th', {}, 'Fenêtre'), el('th', {}, 'État'),
          el('th', { class: 'num' }, 'Téléphones'), el('th', {}, ''))),
        rows),
      el('label', { for: 'menu-forced-select' }, 'Icône forcée (les téléphones y reviennent à la reprise et au retour du réseau)'),
      el('div', { class: 'actions' }, forcedSelect, forcedSave),
      forcedStatus);

    const tell = (node: HTMLElement, text: string, ok: boolean): void => {
      node.textContent = text;
      node.className = ok ? 'status ok' : 'status form-error';
    };

    const jump = (nextIcon: number, label: string, button: HTMLButtonElement): void => {
      button.disabled = true;
      ctx.api.post<{ subscribers: number }>(`/events/${ctx.eventId}/jump`, { next_icon: nextIcon })
        .then((r) => tell(status, `${label} : envoyé à ${new Date().toLocaleTimeString('fr-FR')}, ${r.subscribers} téléphone(s) à l'écoute.`, true))
        .catch((err: Error) => tell(status, `Échec du saut : ${err.message}`, false))
        .finally(() => { button.disabled = false; });
    };
    home.addEventListener('click', () => jump(-1, 'Retour au menu', home));

    forcedSave.addEventListener('click', () => {
      forcedSave.disabled = true;
      ctx.api.post(`/events/${ctx.eventId}/forced-icon`, { forced_icon_id: Number(forcedSelect.value) })
        .then(() => { forcedTouched = false; tell(forcedStatus, 'Icône forcée enregistrée.', true); void refresh(); })
        .catch((err: Error) => tell(forcedStatus, `Échec : ${err.message}`, false))
        .finally(() => { forcedSave.disabled = false; });
    });

    const refresh = async (): Promise<void> => {
      let view: MenuView;
      try {
        view = await ctx.api.get<MenuView>(`/events/${ctx.eventId}/menu`);
      } catch (err) {
        tell(summary, `Lecture impossible : ${(err as Error).message}`, false);
        return;
      }
      summary.className = 'muted';
      summary.replaceChildren(
        'Téléphones connectés : ', count(view.connected), ' · sur le menu : ', count(view.on_menu),
        ` · heure du serveur ${new Date(view.server_time).toLocaleTimeString('fr-FR')}`,
        ` (présence : dernier signal de moins de ${view.presence_window_minutes} min)`);
      rows.replaceChildren(...view.icons.map((icon) => {
        const go = el('button', { type: 'button', class: icon.live ? 'primary' : 'ghost', id: `menu-jump-${icon.id}` }, 'Ouvrir partout');
        if (!icon.live) go.title = 'Hors fenêtre : les téléphones n\'ont pas cette icône.';
        go.addEventListener('click', () => jump(icon.id, icon.name, go));
        return el('tr', { 'data-icon-id': String(icon.id) },
          el('td', {},
            swatch(icon.color),
            icon.name, view.forced_icon_id === icon.id ? el('span', { class: 'muted small' }, ' (forcée)') : null),
          el('td', {}, KIND_LABELS[icon.kind] ?? icon.kind),
          el('td', { class: 'small' }, `${when(icon.live_start_date)} → ${when(icon.live_end_date)}`),
          el('td', {}, el('span', { class: icon.live ? 'count live' : 'count' }, icon.live ? 'En ligne' : 'Hors fenêtre')),
          el('td', { class: 'num' }, count(icon.phones)),
          el('td', {}, go));
      }));
      if (!forcedTouched) {
        forcedSelect.replaceChildren(
          el('option', { value: '-1' }, 'Aucune'),
          ...view.icons.map((icon) => el('option', { value: String(icon.id) }, `${icon.name} (${icon.id})`)));
        forcedSelect.value = String(view.forced_icon_id);
      }
    };
    await refresh();
    ctx.every(3000, refresh);
  },
};

export const menuPanels: Panel[] = [menu];
