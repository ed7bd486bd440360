// The menu panel: the event's icons with their live windows, where the phones are, a jump
// that moves every connected phone, and the forced icon phones return to. It warns of a
// jump that cannot move the phones (an icon outside its live window) and of an icon colour
// too pale to read on the phones' white menu.
import { definePanel } from '../panel';
import { button, el, table } from '../dom';
import { done, failed, showStatus, type Status } from '../status';
import { JumpReply, type MenuIconView, MenuView } from '@zelvano/protocol/organiser-menu';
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
  ring.style.borderColor = color;
  return ring;
};

/**
 * Phones listen for jumps on the channel of the event they load at start-up, whatever event
 * they show afterwards: a jump for any other event reaches only phones on its own channel.
 */
const STARTUP_EVENT_ID = 76;

const count = (n: number): HTMLElement => el('span', { class: n > 0 ? 'count live' : 'count' }, String(n));

/** A jump that could move no phone: its warning stays by its row across refreshes. */
interface Stuck {
  iconId: number;
  text: string;
}

interface MenuState {
  view?: MenuView;
  readError?: Status;
  /** Jumps on their way, by icon (-1: back to the menu). */
  jumping: Set<number>;
  status?: Status;
  stuck?: Stuck;
  /** The forced icon picked and not saved yet; the server's choice is shown while there is none. */
  forcedChoice?: string;
  savingForced: boolean;
  forcedStatus?: Status;
}

const pale = (icon: MenuIconView): HTMLElement | null => {
  const ratio = contrastOnWhite(icon.color);
  if (ratio === undefined || ratio >= AA_CONTRAST) return null;
  const aa = String(AA_CONTRAST).replace('.', ',');
  return el(
    'div',
    {
      class: 'menu-contrast small',
      id: `menu-contrast-${icon.id}`,
      title: `La couleur ${icon.color} est trop pâle sur le fond blanc des téléphones : le niveau AA demande un contraste d'au moins ${aa}${NBSP}:1.`,
    },
    `Peu lisible sur blanc (${ratio.toFixed(1).replace('.', ',')}${NBSP}:1, AA${NBSP}: ${aa}${NBSP}:1)`,
  );
};

export const menuPanel = definePanel({
  id: 'menu',
  title: 'tab.menu',
  needs: 'live',
  refreshMs: 3000,
  createState: (): MenuState => ({ jumping: new Set(), savingForced: false }),

  commands(state, ctx, draw) {
    const load = async (): Promise<void> => {
      try {
        state.view = await ctx.api.get(`/events/${ctx.eventId}/menu`, MenuView);
        state.readError = undefined;
      } catch (err) {
        state.readError = failed('Lecture impossible', err);
      }
      draw();
    };
    // Phones show an icon only inside its live window: a jump to it outside the window
    // reaches them but moves none, which the organiser must be told rather than a count.
    const jump = async (label: string, icon?: MenuIconView): Promise<void> => {
      const target = icon?.id ?? -1;
      state.jumping.add(target);
      draw();
      try {
        const reply = await ctx.api.post(`/events/${ctx.eventId}/jump`, { next_icon: target }, JumpReply);
        if (icon && !icon.live) {
          state.status = {
            text:
              `${label}${NBSP}: aucun téléphone ne bougera. L'icône est hors de sa fenêtre de diffusion ` +
              `(${when(icon.live_start_date)} → ${when(icon.live_end_date)}), les téléphones n'ont donc pas son bouton. ` +
              "Élargissez sa fenêtre pour pouvoir l'ouvrir partout.",
            tone: 'notice',
          };
          state.stuck = {
            iconId: icon.id,
            text: `Aucun téléphone ne bougera${NBSP}: hors de sa fenêtre de diffusion.`,
          };
          void load();
        } else {
          state.stuck = undefined;
          state.status = done(
            `${label}${NBSP}: envoyé à ${new Date().toLocaleTimeString('fr-FR')}, ${reply.subscribers} téléphone(s) à l'écoute.`,
          );
        }
      } catch (err) {
        state.status = failed('Échec du saut', err);
      }
      state.jumping.delete(target);
      draw();
    };
    return {
      load,
      jumpHome: () => jump('Retour au menu'),
      jumpTo: (icon: MenuIconView) => jump(icon.name, icon),
      chooseForced(value: string): void {
        state.forcedChoice = value;
      },
      async saveForced(): Promise<void> {
        const chosen = state.forcedChoice ?? String(state.view?.forced_icon_id ?? -1);
        state.savingForced = true;
        draw();
        try {
          await ctx.api.post(`/events/${ctx.eventId}/forced-icon`, { forced_icon_id: Number(chosen) });
          state.forcedChoice = undefined;
          state.forcedStatus = done('Icône forcée enregistrée.');
          void load();
        } catch (err) {
          state.forcedStatus = failed('Échec', err);
        }
        state.savingForced = false;
        draw();
      },
    };
  },

  view(root, commands, ctx) {
    const summary = el('p', { class: 'muted', id: 'menu-summary' });
    const home = button(
      { class: 'ghost', id: 'menu-jump-home' },
      'Tous les téléphones au menu',
      () => void commands.jumpHome(),
    );
    const status = el('p', { class: 'status', role: 'status', id: 'menu-status' });
    const rows = el('tbody', { id: 'menu-icons' });
    const forcedSelect = el('select', { id: 'menu-forced-select' });
    forcedSelect.addEventListener('change', () => commands.chooseForced(forcedSelect.value));
    const forcedSave = button(
      { class: 'primary', id: 'menu-forced-save' },
      'Enregistrer',
      () => void commands.saveForced(),
    );
    const forcedStatus = el('p', { class: 'status', role: 'status', id: 'menu-forced-status' });
    root.append(
      el(
        'p',
        { class: 'muted' },
        "Icônes de l'événement dans l'ordre du menu, avec leur fenêtre de diffusion à l'heure du serveur. ",
        "Un saut ouvre l'icône sur tous les téléphones connectés (seulement ceux où elle est en ligne).",
      ),
      summary,
      ctx.eventId === STARTUP_EVENT_ID
        ? ''
        : el(
            'p',
            { class: 'notice', id: 'menu-channel-note' },
            `Les téléphones écoutent les sauts sur le canal de l'événement ${STARTUP_EVENT_ID}, chargé au démarrage de `,
            `l'application, même après avoir saisi le code de cet événement${NBSP}: un saut publié ici n'atteint que les `,
            'téléphones comptés ci-dessus comme connectés.',
          ),
      el('div', { class: 'actions' }, home),
      status,
      table(['Icône', 'Type', 'Fenêtre', 'État', ['Téléphones', 'num'], ''], rows),
      el(
        'label',
        { for: 'menu-forced-select' },
        'Icône forcée (les téléphones y reviennent à la reprise et au retour du réseau)',
      ),
      el('div', { class: 'actions' }, forcedSelect, forcedSave),
      forcedStatus,
    );

    const iconRow = (icon: MenuIconView, state: MenuState, view: MenuView): HTMLTableRowElement => {
      // Phones give a button only to the kinds they know; a jump to any other does nothing.
      const known = Object.hasOwn(KIND_LABELS, icon.kind);
      const shown = known && icon.live;
      const go = button(
        { class: shown ? 'primary' : 'ghost', id: `menu-jump-${icon.id}` },
        'Ouvrir partout',
        () => void commands.jumpTo(icon),
      );
      go.disabled = !known || state.jumping.has(icon.id);
      if (!known) go.title = `Type inconnu des téléphones${NBSP}: ils n'affichent pas cette icône.`;
      else if (!icon.live) go.title = `Hors fenêtre${NBSP}: les téléphones n'ont pas cette icône.`;
      const stateText = !known ? 'Sans bouton' : icon.live ? 'En ligne' : 'Hors fenêtre';
      return el(
        'tr',
        { 'data-icon-id': String(icon.id) },
        el(
          'td',
          {},
          swatch(icon.color),
          icon.name,
          view.forced_icon_id === icon.id ? el('span', { class: 'muted small' }, ' (forcée)') : null,
          pale(icon),
        ),
        el('td', {}, known ? KIND_LABELS[icon.kind] : `${icon.kind} (inconnu)`),
        el('td', { class: 'small menu-window' }, when(icon.live_start_date), ' → ', when(icon.live_end_date)),
        el('td', {}, el('span', { class: shown ? 'count live menu-state' : 'count menu-state' }, stateText)),
        el('td', { class: 'num' }, count(icon.phones)),
        el(
          'td',
          { class: 'menu-go' },
          go,
          state.stuck?.iconId === icon.id
            ? el('div', { class: 'menu-stuck small', role: 'status', id: `menu-stuck-${icon.id}` }, state.stuck.text)
            : null,
        ),
      );
    };

    return (state) => {
      home.disabled = state.jumping.has(-1);
      forcedSave.disabled = state.savingForced;
      showStatus(status, state.status);
      showStatus(forcedStatus, state.forcedStatus);
      const view = state.view;
      if (state.readError || !view) {
        showStatus(summary, state.readError ?? { text: 'Lecture…', tone: 'busy' });
        return;
      }
      showStatus(summary, undefined);
      summary.replaceChildren(
        `Téléphones connectés${NBSP}: `,
        count(view.connected),
        ` · sur le menu${NBSP}: `,
        count(view.on_menu),
        ` · heure du serveur ${new Date(view.server_time).toLocaleTimeString('fr-FR')}`,
        ` (téléphones connectés en ce moment, placés d'après leur dernier signal, de moins de ${view.presence_window_minutes} min${NBSP};`,
        ` un téléphone signale en ouvrant une icône et en revenant au menu)`,
      );
      rows.replaceChildren(...view.icons.map((icon) => iconRow(icon, state, view)));
      if (state.forcedChoice === undefined) {
        forcedSelect.replaceChildren(
          el('option', { value: '-1' }, 'Aucune'),
          ...view.icons.map((icon) => el('option', { value: String(icon.id) }, `${icon.name} (${icon.id})`)),
        );
        forcedSelect.value = String(view.forced_icon_id);
      }
    };
  },
});
