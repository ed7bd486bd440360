// The menu panel: the event's icons with their live windows, where the phones are, a jump
// that moves every connected phone, and the forced icon phones return to. It warns of a
// jump that cannot move the phones (an icon outside its live window) and of an icon colour
// too pale to read on the phones' white menu.
import type { Panel } from '../panel';
import { el } from '../dom';
import type { JumpReply, MenuIconView, MenuView } from '@zelvano/protocol/organiser-menu';
import { AA_CONTRAST, contrastOnWhite } from '../contrast';
import './menu.css';

const KIND_LABELS: Record<string, string> = {
  question: 'Questions',
  atelier: 'Atelier',
  quizz: 'Quiz',
  dragnvote: 'Classement',
  tag: 'Mots-clés',
  questionnaire: 'Évaluation',
  satisfaction: 'Satisfaction',
  galerie: 'Galerie',
  slideshow: 'Diaporama',
  video: 'Vidéo',
  appareilPhoto: 'Photo',
  albumPhoto: 'Album',
  agenda: 'Agenda',
  info: 'Infos',
  notification: 'Annonces',
  dessin: 'Dessin',
  tifo: 'Tifo',
  chat: 'Discussion',
  guest: 'Profil',
  whoswho: 'Qui est qui',
};

/** French spacing: a no-break space before a colon, so it never starts a line. */
const NBSP = '\u00a0';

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
    display: 'inline-block',
    width: '12px',
    height: '12px',
    borderRadius: '50%',
    marginRight: '8px',
    verticalAlign: '-1px',
    border: '3px solid #999',
  });
  ring.style.borderColor = color;
  return ring;
};

/**
 * Phones listen for jumps on the channel of the event they load at start-up, whatever event
 * they show afterwards: a jump for any other event reaches only phones on its own channel.
 */
const STARTUP_EVENT_ID = 76;

const count = (n: number): HTMLElement => el('span', { class: n > 0 ? 'count live' : 'count' }, String(n));

const menu: Panel = {
  id: 'menu',
  title: 'Menu et sauts',
  async open(container, ctx) {
    const summary = el('p', { class: 'muted', id: 'menu-summary' }, 'Lecture…');
    const home = el('button', { type: 'button', class: 'ghost', id: 'menu-jump-home' }, 'Tous les téléphones au menu');
    const status = el('p', { class: 'status', role: 'status', id: 'menu-status' });
    const rows = el('tbody', { id: 'menu-icons' });
    const forcedSelect = el('select', { id: 'menu-forced-select' });
    const forcedSave = el('button', { type: 'button', class: 'primary', id: 'menu-forced-save' }, 'Enregistrer');
    const forcedStatus = el('p', { class: 'status', role: 'status', id: 'menu-forced-status' });
    let forcedTouched = false;
    // The last jump that could move no phone: its warning stays by its row across refreshes.
    let stuck: { iconId: number; text: string } | undefined;
    forcedSelect.addEventListener('change', () => {
      forcedTouched = true;
    });

    container.append(
      el(
        'p',
        { class: 'muted' },
        "Icônes de l'événement dans l'ordre du menu, avec leur fenêtre de diffusion à l'heure du serveur. ",
        "Un saut ouvre l'icône sur tous les téléphones connectés (seulement ceux où elle est en ligne).",
      ),
      summary,
      ...(ctx.eventId === STARTUP_EVENT_ID
        ? []
        : [
            el(
              'p',
              { class: 'notice', id: 'menu-channel-note' },
              `Les téléphones écoutent les sauts sur le canal de l'événement ${STARTUP_EVENT_ID}, chargé au démarrage de `,
              `l'application, même après avoir saisi le code de cet événement${NBSP}: un saut publié ici n'atteint que les `,
              'téléphones comptés ci-dessus comme connectés.',
            ),
          ]),
      el('div', { class: 'actions' }, home),
      status,
      el(
        'table',
        { class: 'data' },
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            el('th', {}, 'Icône'),
            el('th', {}, 'Type'),
            el('th', {}, 'Fenêtre'),
            el('th', {}, 'État'),
            el('th', { class: 'num' }, 'Téléphones'),
            el('th', {}, ''),
          ),
        ),
        rows,
      ),
      el(
        'label',
        { for: 'menu-forced-select' },
        'Icône forcée (les téléphones y reviennent à la reprise et au retour du réseau)',
      ),
      el('div', { class: 'actions' }, forcedSelect, forcedSave),
      forcedStatus,
    );

    const tell = (node: HTMLElement, text: string, ok: boolean): void => {
      node.textContent = text;
      node.className = ok ? 'status ok' : 'status form-error';
    };

    // Phones show an icon only inside its live window: a jump to it outside the window
    // reaches them but moves none, which the organiser must be told rather than a count.
    const jump = (nextIcon: number, label: string, button: HTMLButtonElement, icon?: MenuIconView): void => {
      button.disabled = true;
      ctx.api
        .post<JumpReply>(`/events/${ctx.eventId}/jump`, { next_icon: nextIcon })
        .then((r) => {
          if (icon && !icon.live) {
            status.textContent =
              `${label}${NBSP}: aucun téléphone ne bougera. L'icône est hors de sa fenêtre de diffusion ` +
              `(${when(icon.live_start_date)} → ${when(icon.live_end_date)}), les téléphones n'ont donc pas son bouton. ` +
              "Élargissez sa fenêtre pour pouvoir l'ouvrir partout.";
            status.className = 'status notice';
            stuck = { iconId: icon.id, text: `Aucun téléphone ne bougera${NBSP}: hors de sa fenêtre de diffusion.` };
            void refresh();
            return;
          }
          stuck = undefined;
          tell(
            status,
            `${label}${NBSP}: envoyé à ${new Date().toLocaleTimeString('fr-FR')}, ${r.subscribers} téléphone(s) à l'écoute.`,
            true,
          );
        })
        .catch((err: Error) => tell(status, `Échec du saut${NBSP}: ${err.message}`, false))
        .finally(() => {
          button.disabled = false;
        });
    };
    home.addEventListener('click', () => jump(-1, 'Retour au menu', home));

    forcedSave.addEventListener('click', () => {
      forcedSave.disabled = true;
      ctx.api
        .post(`/events/${ctx.eventId}/forced-icon`, { forced_icon_id: Number(forcedSelect.value) })
        .then(() => {
          forcedTouched = false;
          tell(forcedStatus, 'Icône forcée enregistrée.', true);
          void refresh();
        })
        .catch((err: Error) => tell(forcedStatus, `Échec${NBSP}: ${err.message}`, false))
        .finally(() => {
          forcedSave.disabled = false;
        });
    });

    const refresh = async (): Promise<void> => {
      let view: MenuView;
      try {
        view = await ctx.api.get<MenuView>(`/events/${ctx.eventId}/menu`);
      } catch (err) {
        tell(summary, `Lecture impossible${NBSP}: ${(err as Error).message}`, false);
        return;
      }
      summary.className = 'muted';
      summary.replaceChildren(
        `Téléphones connectés${NBSP}: `,
        count(view.connected),
        ` · sur le menu${NBSP}: `,
        count(view.on_menu),
        ` · heure du serveur ${new Date(view.server_time).toLocaleTimeString('fr-FR')}`,
        ` (téléphones connectés en ce moment, placés d'après leur dernier signal, de moins de ${view.presence_window_minutes} min${NBSP};`,
        ` un téléphone signale en ouvrant une icône et en revenant au menu)`,
      );
      rows.replaceChildren(
        ...view.icons.map((icon) => {
          // Phones give a button only to the kinds they know; a jump to any other does nothing.
          const known = Object.hasOwn(KIND_LABELS, icon.kind);
          const shown = known && icon.live;
          const go = el(
            'button',
            { type: 'button', class: shown ? 'primary' : 'ghost', id: `menu-jump-${icon.id}` },
            'Ouvrir partout',
          );
          if (!known) {
            go.disabled = true;
            go.title = `Type inconnu des téléphones${NBSP}: ils n'affichent pas cette icône.`;
          } else if (!icon.live) {
            go.title = `Hors fenêtre${NBSP}: les téléphones n'ont pas cette icône.`;
          }
          go.addEventListener('click', () => jump(icon.id, icon.name, go, icon));
          const ratio = contrastOnWhite(icon.color);
          const pale =
            ratio !== undefined && ratio < AA_CONTRAST
              ? el(
                  'div',
                  {
                    class: 'menu-contrast small',
                    id: `menu-contrast-${icon.id}`,
                    title: `La couleur ${icon.color} est trop pâle sur le fond blanc des téléphones : le niveau AA demande un contraste d'au moins ${String(AA_CONTRAST).replace('.', ',')}${NBSP}:1.`,
                  },
                  `Peu lisible sur blanc (${ratio.toFixed(1).replace('.', ',')}${NBSP}:1, AA${NBSP}: ${String(AA_CONTRAST).replace('.', ',')}${NBSP}:1)`,
                )
              : null;
          const state = !known ? 'Sans bouton' : icon.live ? 'En ligne' : 'Hors fenêtre';
          return el(
            'tr',
            { 'data-icon-id': String(icon.id) },
            el(
              'td',
              {},
              swatch(icon.color),
              icon.name,
              view.forced_icon_id === icon.id ? el('span', { class: 'muted small' }, ' (forcée)') : null,
              pale,
            ),
            el('td', {}, known ? KIND_LABELS[icon.kind] : `${icon.kind} (inconnu)`),
            el('td', { class: 'small menu-window' }, when(icon.live_start_date), ' → ', when(icon.live_end_date)),
            el('td', {}, el('span', { class: shown ? 'count live menu-state' : 'count menu-state' }, state)),
            el('td', { class: 'num' }, count(icon.phones)),
            el(
              'td',
              { class: 'menu-go' },
              go,
              stuck?.iconId === icon.id
                ? el('div', { class: 'menu-stuck small', role: 'status', id: `menu-stuck-${icon.id}` }, stuck.text)
                : null,
            ),
          );
        }),
      );
      if (!forcedTouched) {
        forcedSelect.replaceChildren(
          el('option', { value: '-1' }, 'Aucune'),
          ...view.icons.map((icon) => el('option', { value: String(icon.id) }, `${icon.name} (${icon.id})`)),
        );
        forcedSelect.value = String(view.forced_icon_id);
      }
    };
    await refresh();
    ctx.every(3000, refresh);
  },
};

export const menuPanels: Panel[] = [menu];
