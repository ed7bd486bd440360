// Console panel of an event's screen links: each room screen (projection, big-screen gallery)
// opens with a link of its own that can only show this event, named after its room, listed
// with its last use, and revoked at once (the open screen then says it was disconnected).
import { definePanel } from '../panel';
import { button, el, emptyRow, table } from '../dom';
import { busy, done, failed, showStatus, type Status } from '../status';
import { shortTime } from '../download';
import {
  ORGANISER_ACCESS_PATHS as PATHS,
  ScreenLinkReply,
  type ScreenLinkRequest,
  type ScreenLinkSummary,
  ScreenLinksReply,
} from '@zelvano/protocol/organiser-access';

interface ScreenLinksState {
  links: ScreenLinkSummary[];
  /** The link just made: its addresses are shown this once (only their hash is kept). */
  made?: ScreenLinkReply;
  confirming?: number;
  readError?: Status;
  status?: Status;
}

export const screenLinksPanel = definePanel({
  id: 'screen-links',
  title: 'tab.screen-links',
  needs: 'screens',
  refreshMs: 15000,
  createState: (): ScreenLinksState => ({ links: [] }),

  commands(state, ctx, draw) {
    const load = async (): Promise<void> => {
      try {
        state.links = (await ctx.api.get(PATHS.screenLinks(ctx.eventId), ScreenLinksReply)).links;
        state.readError = undefined;
      } catch (err) {
        state.readError = failed('Liens indisponibles', err);
      }
      draw();
    };
    return {
      load,
      async create(name: string) {
        state.status = busy('Création du lien…');
        draw();
        try {
          const body: ScreenLinkRequest = { name };
          state.made = await ctx.api.post(PATHS.screenLinks(ctx.eventId), body, ScreenLinkReply);
          state.status = done(`Lien « ${name} » créé.`);
          await load();
        } catch (err) {
          state.status = failed('Lien non créé', err);
          draw();
        }
      },
      ask(id: number) {
        state.confirming = id;
        draw();
      },
      cancel() {
        state.confirming = undefined;
        draw();
      },
      async revoke(link: ScreenLinkSummary) {
        state.confirming = undefined;
        try {
          state.links = (await ctx.api.post(PATHS.revokeScreenLink(ctx.eventId, link.id), {}, ScreenLinksReply)).links;
          if (state.made?.link.id === link.id) state.made = undefined;
          state.status = done(`Lien « ${link.name} » révoqué : son écran est déconnecté.`);
        } catch (err) {
          state.status = failed('Révocation impossible', err);
        }
        draw();
      },
      copy(url: string) {
        navigator.clipboard.writeText(url).then(
          () => {
            state.status = done('Lien copié.');
            draw();
          },
          () => {
            state.status = { text: 'Copie impossible : ouvrez le lien puis copiez son adresse.', tone: 'error' };
            draw();
          },
        );
      },
    };
  },

  view(root, commands) {
    const name = el('input', {
      id: 'screen-link-name',
      placeholder: 'Salle plénière',
      maxlength: '100',
      required: '',
      autocomplete: 'off',
    });
    const form = el(
      'form',
      { class: 'team-add', id: 'screen-link-add' },
      el('label', { for: 'screen-link-name' }, 'Nom de l’écran'),
      name,
      el('button', { type: 'submit', class: 'primary' }, 'Créer un lien d’écran'),
    );
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void commands.create(name.value.trim()).then(() => form.reset());
    });
    const made = el('div', { class: 'hand-over', id: 'screen-link-made' });
    const rows = el('tbody');
    const status = el('p', { class: 'status', role: 'status', id: 'screen-links-status' });
    root.append(
      el(
        'p',
        { class: 'muted' },
        'Un lien d’écran ouvre l’écran de projection ou la galerie de cet événement, en lecture seule : ' +
          'il ne permet aucune commande et n’ouvre aucun autre événement.',
      ),
      form,
      made,
      table(['Écran', 'Créé', 'Dernière utilisation', 'État', ''], rows),
      status,
    );

    const open = (id: string, href: string, label: string): HTMLElement =>
      el('a', { class: 'button primary', id, href, target: '_blank', rel: 'noopener noreferrer' }, label);

    return (state) => {
      const m = state.made;
      made.hidden = !m;
      made.replaceChildren(
        ...(m
          ? [
              el(
                'p',
                {},
                `Lien de « ${m.link.name} » : ouvrez-le sur l’ordinateur de l’écran, ou copiez-le maintenant.`,
              ),
              el(
                'p',
                { class: 'actions' },
                open('screen-link-open', m.url, 'Ouvrir l’écran de projection'),
                button({ class: 'ghost' }, 'Copier', () => commands.copy(m.url)),
                open('screen-link-gallery', m.gallery_url, 'Ouvrir la galerie'),
                button({ class: 'ghost' }, 'Copier', () => commands.copy(m.gallery_url)),
              ),
              el('p', { class: 'muted small' }, 'Ces adresses ne seront plus affichées.'),
            ]
          : []),
      );
      rows.replaceChildren(
        ...(state.links.length
          ? state.links.map((l) =>
              el(
                'tr',
                { 'data-link': l.name, class: l.revoked_at ? 'muted' : null },
                el('td', {}, l.name),
                el('td', {}, `${shortTime(l.created_at)} · ${l.created_by}`),
                el('td', {}, l.last_used_at ? shortTime(l.last_used_at) : 'jamais'),
                el('td', {}, l.revoked_at ? `révoqué le ${shortTime(l.revoked_at)}` : 'actif'),
                el(
                  'td',
                  {},
                  l.revoked_at
                    ? null
                    : state.confirming === l.id
                      ? el(
                          'span',
                          { class: 'actions' },
                          button(
                            { class: 'primary danger', 'data-revoke-confirm': l.name },
                            'Oui, révoquer',
                            () => void commands.revoke(l),
                          ),
                          button({ class: 'ghost' }, 'Annuler', () => commands.cancel()),
                        )
                      : button({ class: 'ghost', 'data-revoke': l.name }, 'Révoquer', () => commands.ask(l.id)),
                ),
              ),
            )
          : [emptyRow(5, 'Aucun lien d’écran pour cet événement.')]),
      );
      showStatus(status, state.readError ?? state.status);
    };
  },
});
