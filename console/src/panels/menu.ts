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
import { formatNumber, locale, t, type ConsoleKey } from '../i18n/index';

const KIND_LABELS: Record<string, ConsoleKey> = {
  question: 'menu.questions',
  atelier: 'menu.atelier',
  quizz: 'projection.quiz',
  dragnvote: 'votes.classement',
  tag: 'menu.mots-cles',
  questionnaire: 'menu.evaluation',
  satisfaction: 'menu.satisfaction',
  galerie: 'menu.galerie',
  slideshow: 'menu.diaporama',
  video: 'media.video',
  appareilPhoto: 'media.photo',
  albumPhoto: 'menu.album',
  agenda: 'content.agenda',
  info: 'content.infos',
  notification: 'menu.annonces',
  dessin: 'media.dessin',
  tifo: 'tab.tifo',
  chat: 'tab.chat',
  guest: 'media.profil',
  whoswho: 'content.qui-qui',
};

const when = (text: string): string => {
  const at = Date.parse(text);
  return Number.isFinite(at)
    ? new Date(at).toLocaleString(locale(), { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' })
    : t('menu.unreadable', { text });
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
  const aa = formatNumber(AA_CONTRAST);
  return el(
    'div',
    {
      class: 'menu-contrast small',
      id: `menu-contrast-${icon.id}`,
      title: t('menu.pale-title', { color: icon.color, aa }),
    },
    t('menu.pale', { ratio: formatNumber(ratio, { minimumFractionDigits: 1, maximumFractionDigits: 1 }), aa }),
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
        state.readError = failed(t('core.lecture-impossible'), err);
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
              t('menu.stuck-long', { label, start: when(icon.live_start_date), end: when(icon.live_end_date) }) +
              t('menu.elargissez-sa-fenetre-pouvoir'),
            tone: 'notice',
          };
          state.stuck = {
            iconId: icon.id,
            text: t('menu.stuck'),
          };
          void load();
        } else {
          state.stuck = undefined;
          state.status = done(
            t('menu.sent', {
              label,
              time: new Date().toLocaleTimeString(locale()),
              phones: t('common.phones-listening', { count: reply.subscribers }),
            }),
          );
        }
      } catch (err) {
        state.status = failed(t('menu.echec-saut'), err);
      }
      state.jumping.delete(target);
      draw();
    };
    return {
      load,
      jumpHome: () => jump(t('menu.retour-menu')),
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
          state.forcedStatus = done(t('menu.icone-forcee-enregistree'));
          void load();
        } catch (err) {
          state.forcedStatus = failed(t('core.echec'), err);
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
      t('menu.tous-telephones-menu'),
      () => void commands.jumpHome(),
    );
    const status = el('p', { class: 'status', role: 'status', id: 'menu-status' });
    const rows = el('tbody', { id: 'menu-icons' });
    const forcedSelect = el('select', { id: 'menu-forced-select' });
    forcedSelect.addEventListener('change', () => commands.chooseForced(forcedSelect.value));
    const forcedSave = button(
      { class: 'primary', id: 'menu-forced-save' },
      t('content.enregistrer'),
      () => void commands.saveForced(),
    );
    const forcedStatus = el('p', { class: 'status', role: 'status', id: 'menu-forced-status' });
    root.append(
      el('p', { class: 'muted' }, t('menu.icones-evenement-dans-ordre'), t('menu.saut-ouvre-icone-tous')),
      summary,
      ctx.eventId === STARTUP_EVENT_ID
        ? ''
        : el(
            'p',
            { class: 'notice', id: 'menu-channel-note' },
            t('menu.channel-note', { event: String(STARTUP_EVENT_ID) }),
            t('menu.telephones-comptes-ci-dessus'),
          ),
      el('div', { class: 'actions' }, home),
      status,
      table(
        [t('menu.icone'), t('menu.type'), t('menu.fenetre'), t('screen-links.etat'), [t('core.telephones'), 'num'], ''],
        rows,
      ),
      el('label', { for: 'menu-forced-select' }, t('menu.icone-forcee-telephones-y')),
      el('div', { class: 'actions' }, forcedSelect, forcedSave),
      forcedStatus,
    );

    const iconRow = (icon: MenuIconView, state: MenuState, view: MenuView): HTMLTableRowElement => {
      // Phones give a button only to the kinds they know; a jump to any other does nothing.
      const known = Object.hasOwn(KIND_LABELS, icon.kind);
      const shown = known && icon.live;
      const go = button(
        { class: shown ? 'primary' : 'ghost', id: `menu-jump-${icon.id}` },
        t('menu.ouvrir-partout'),
        () => void commands.jumpTo(icon),
      );
      go.disabled = !known || state.jumping.has(icon.id);
      if (!known) go.title = t('menu.unknown-kind');
      else if (!icon.live) go.title = t('menu.outside-window');
      const stateText = !known ? t('menu.sans-bouton') : icon.live ? t('menu.ligne') : t('menu.hors-fenetre');
      return el(
        'tr',
        { 'data-icon-id': String(icon.id) },
        el(
          'td',
          {},
          swatch(icon.color),
          icon.name,
          view.forced_icon_id === icon.id ? el('span', { class: 'muted small' }, t('menu.forcee')) : null,
          pale(icon),
        ),
        el('td', {}, known ? t(KIND_LABELS[icon.kind]!) : t('menu.kind-unknown', { kind: icon.kind })),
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
        showStatus(summary, state.readError ?? { text: t('core.lecture'), tone: 'busy' });
        return;
      }
      showStatus(summary, undefined);
      summary.replaceChildren(
        t('menu.connected'),
        count(view.connected),
        t('menu.on-menu'),
        count(view.on_menu),
        t('menu.server-time', { time: new Date(view.server_time).toLocaleTimeString(locale()) }),
        t('menu.presence', { minutes: view.presence_window_minutes }),
      );
      rows.replaceChildren(...view.icons.map((icon) => iconRow(icon, state, view)));
      if (state.forcedChoice === undefined) {
        forcedSelect.replaceChildren(
          el('option', { value: '-1' }, t('menu.aucune')),
          ...view.icons.map((icon) => el('option', { value: String(icon.id) }, `${icon.name} (${icon.id})`)),
        );
        forcedSelect.value = String(view.forced_icon_id);
      }
    };
  },
});
