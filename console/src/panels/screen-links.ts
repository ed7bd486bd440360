// Console panel of an event's screen links: each room screen (projection, big-screen gallery)
// opens with a link of its own that can only show this event, named after its room, listed
// with its last use, and revoked at once (the open screen then says it was disconnected).
import { definePanel } from '../panel';
import { button, el, emptyRow, table } from '../dom';
import { busy, done, failed, showStatus, type Status } from '../status';
import { shortTime } from '../download';
import { t } from '../i18n/index';
import {
  ORGANISER_ACCESS_PATHS as PATHS,
  ScreenLinkReply,
  type ScreenLinkRequest,
  type ScreenLinkSummary,
  ScreenLinksReply,
} from '@zelvano/protocol/organiser-access';

/**
 * Read failures and command outcomes have separate fields, so a later successful read clears its
 * own error without wiping the message left by the last command.
 */
interface ScreenLinksState {
  links: ScreenLinkSummary[];
  /** The link just made: its addresses are shown this once (only their hash is kept). */
  made?: ScreenLinkReply;
  /**
   * Id of the single link whose revoke button is swapped for a confirmation. Asking about another
   * link moves the question to that row, and undefined means no question is open.
   */
  confirming?: number;
  readError?: Status;
  status?: Status;
}

/**
 * The commands change the shared state and then call draw. The view builds its fixed elements
 * first and returns the function that paints the state into them. The periodic refresh keeps the
 * last-use times and revocations current.
 */
export const screenLinksPanel = definePanel({
  id: 'screen-links',
  title: 'tab.screen-links',
  needs: 'screens',
  refreshMs: 15000,
  createState: (): ScreenLinksState => ({ links: [] }),

  commands(state, ctx, draw) {
    // A failed read keeps the links already held and only sets readError, so the table does not go
    // empty. The function catches its own error and draws on both paths, which lets callers await
    // it without a catch or a draw of their own.
    const load = async (): Promise<void> => {
      try {
        state.links = (await ctx.api.get(PATHS.screenLinks(ctx.eventId), ScreenLinksReply)).links;
        state.readError = undefined;
      } catch (err) {
        state.readError = failed(t('screen-links.liens-indisponibles'), err);
      }
      draw();
    };
    return {
      load,
      async create(name: string) {
        state.status = busy(t('projection.creation-lien'));
        draw();
        try {
          const body: ScreenLinkRequest = { name };
          // Assigned only once the request has succeeded, so a failed creation leaves the
          // addresses of the previous new link on screen.
          state.made = await ctx.api.post(PATHS.screenLinks(ctx.eventId), body, ScreenLinkReply);
          state.status = done(t('screen-links.created', { name }));
          // The done status is set before this call because load does the drawing on the success
          // path. As load does not throw, a failed list read shows as a read error and is not
          // mistaken for a failed creation.
          await load();
        } catch (err) {
          state.status = failed(t('projection.lien-non-cree'), err);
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
          // The reply carries the whole list after the revocation, so no second read is needed. If
          // the request throws, the assignment is skipped and the old list stays.
          state.links = (await ctx.api.post(PATHS.revokeScreenLink(ctx.eventId, link.id), {}, ScreenLinksReply)).links;
          // The addresses of a revoked link must not stay on offer, so the block is cleared when
          // it belongs to this link. With no new link on screen, the left side is undefined,
          // matches no id, and nothing changes.
          if (state.made?.link.id === link.id) state.made = undefined;
          state.status = done(t('screen-links.revoked', { name: link.name }));
        } catch (err) {
          state.status = failed(t('screen-links.revocation-impossible'), err);
        }
        draw();
      },
      copy(url: string) {
        // The browser may refuse clipboard access, in which case the promise rejects and the
        // second callback tells the organiser. Both callbacks run after copy has returned, so each
        // has to draw for itself.
        navigator.clipboard.writeText(url).then(
          () => {
            state.status = done(t('projection.lien-copie'));
            draw();
          },
          () => {
            state.status = { text: t('screen-links.copie-impossible-ouvrez-lien'), tone: 'error' };
            draw();
          },
        );
      },
    };
  },

  view(root, commands) {
    const name = el('input', {
      id: 'screen-link-name',
      placeholder: t('projection.salle-pleniere'),
      maxlength: '100',
      required: '',
      autocomplete: 'off',
    });
    // The form sits outside the parts that are redrawn, so a name being typed survives the
    // periodic refresh.
    const form = el(
      'form',
      { class: 'team-add', id: 'screen-link-add' },
      el('label', { for: 'screen-link-name' }, t('projection.nom-lecran')),
      name,
      el('button', { type: 'submit', class: 'primary' }, t('projection.creer-lien-decran')),
    );
    form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and reload the page, losing the
      // panel's state.
      e.preventDefault();
      void commands.create(name.value.trim()).then(() => form.reset());
    });
    // Empty holders, filled by the draw function below. Their element references stay the same
    // from one draw to the next, and only their children or text change.
    const made = el('div', { class: 'hand-over', id: 'screen-link-made' });
    const rows = el('tbody');
    const status = el('p', { class: 'status', role: 'status', id: 'screen-links-status' });
    root.append(
      el(
        'p',
        { class: 'muted' },
        t('screen-links.lien-decran-ouvre-lecran') + t('screen-links.il-permet-aucune-commande'),
      ),
      form,
      made,
      table(
        [
          t('screen-links.ecran'),
          t('screen-links.cree'),
          t('screen-links.derniere-utilisation'),
          t('screen-links.etat'),
          '',
        ],
        rows,
      ),
      status,
    );

    // noopener keeps the opened page from reaching the console through window.opener, and
    // noreferrer keeps the console's address out of the request.
    const open = (id: string, href: string, label: string): HTMLElement =>
      el('a', { class: 'button primary', id, href, target: '_blank', rel: 'noopener noreferrer' }, label);

    return (state) => {
      const m = state.made;
      made.hidden = !m;
      // With no new link the spread adds nothing, so the call just empties the block and the old
      // addresses leave the page as well as being hidden.
      made.replaceChildren(
        ...(m
          ? [
              el('p', {}, t('screen-links.made', { name: m.link.name })),
              el(
                'p',
                { class: 'actions' },
                open('screen-link-open', m.url, t('projection.ouvrir-lecran-projection')),
                button({ class: 'ghost' }, t('screen-links.copier'), () => commands.copy(m.url)),
                open('screen-link-gallery', m.gallery_url, t('screen-links.ouvrir-galerie')),
                button({ class: 'ghost' }, t('screen-links.copier'), () => commands.copy(m.gallery_url)),
              ),
              el('p', { class: 'muted small' }, t('screen-links.ces-adresses-seront-plus')),
            ]
          : []),
      );
      // Rows are rebuilt from state on each draw, so every button acts on the link object of the
      // latest list. A revoked link keeps its row, muted and without a button. A live link shows
      // either the revoke button or, if its id equals confirming, the two confirmation buttons.
      // The empty row spans the table's 5 columns.
      rows.replaceChildren(
        ...(state.links.length
          ? state.links.map((l) =>
              el(
                'tr',
                { 'data-link': l.name, class: l.revoked_at ? 'muted' : null },
                el('td', {}, l.name),
                el('td', {}, `${shortTime(l.created_at)} · ${l.created_by}`),
                el('td', {}, l.last_used_at ? shortTime(l.last_used_at) : t('guests.never')),
                el(
                  'td',
                  {},
                  l.revoked_at
                    ? t('screen-links.revoked-on', { time: shortTime(l.revoked_at) })
                    : t('screen-links.active'),
                ),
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
                            t('screen-links.oui-revoquer'),
                            () => void commands.revoke(l),
                          ),
                          button({ class: 'ghost' }, t('team.cancel'), () => commands.cancel()),
                        )
                      : button({ class: 'ghost', 'data-revoke': l.name }, t('screen-links.revoquer'), () =>
                          commands.ask(l.id),
                        ),
                ),
              ),
            )
          : [emptyRow(5, t('screen-links.aucun-lien-decran-cet'))]),
      );
      // A read error takes precedence over the last command's message, which comes back once a
      // read succeeds because it was kept in state.
      showStatus(status, state.readError ?? state.status);
    };
  },
});
