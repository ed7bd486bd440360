// The room's big screen from the console: a screen link to open on the projector's computer
// (it can only show this event), and the switch between the quiz, the questions wall, the
// tag cloud and a workshop's ideas (of one table or of the whole room).
import { definePanel } from '../panel';
import { button, el } from '../dom';
import { busy, done, failed, showStatus, type Status } from '../status';
import { ORGANISER_ACCESS_PATHS, ScreenLinkReply, type ScreenLinkRequest } from '@zelvano/protocol/organiser-access';
import {
  PROJECTION_VIEWS,
  PROJECTION_VIEW_KIND,
  ProjectionStateReply,
  type ProjectionViewName,
  ProjectionViewPayload,
  type ProjectionViewRequest,
} from '@zelvano/protocol/projection';
import { IdeasReply } from '@zelvano/protocol/organiser-question';
import './projection.css';
import { t, type ConsoleKey } from '../i18n/index';

/**
 * The satisfies clause makes the compiler reject a view name without a label, or a label that is
 * not a console text key, so a view added to the protocol must be added here too.
 */
const VIEW_LABELS = {
  quizz: 'projection.quiz',
  questions: 'projection.mur-questions',
  tags: 'projection.nuage-mots',
  ideas: 'projection.idees-atelier',
} as const satisfies Record<ProjectionViewName, ConsoleKey>;

/** The ideas view's texts in the panel. */
const IDEAS_CHOICE = { label: 'projection.table-montree', room: 'projection.toute-salle' } as const;

interface ProjectionPanelState {
  /** The screen link just made: its address (the link's token in its fragment) is shown this once. */
  link?: ScreenLinkReply;
  /** The screen's name as typed. */
  name: string;
  /** The activities the screen can show, as read on opening. */
  activities?: ProjectionStateReply['activities'];
  /** What the screen shows now. */
  shown?: ProjectionViewPayload;
  /** Each workshop's tables that sent ideas, and the one picked for its ideas view (null: the whole room). */
  tables: Map<number, string[]>;
  /**
   * Keyed by activity id. A missing entry reads the same as null, so a workshop nobody has touched
   * starts on the whole room.
   */
  pickedTable: Map<number, string | null>;
  /**
   * Outcome of the last view change, drawn under the choices; messages about the link go to
   * copied, so neither overwrites the other.
   */
  status?: Status;
  copied?: Status;
}

/** What the ideas choice needs of the panel's commands. */
interface IdeasCommands {
  choose(request: ProjectionViewRequest): Promise<void>;
  /**
   * Records the choice without sending it; the screen changes when the workshop's button is
   * pressed.
   */
  pickTable(opeId: number, table: string | null): void;
}

/** A workshop's ideas: the table to show (or the whole room), and the control that shows them. */
function ideasChoice(
  a: ProjectionStateReply['activities'][number],
  shown: ProjectionViewPayload | undefined,
  state: Pick<ProjectionPanelState, 'tables' | 'pickedTable'>,
  commands: IdeasCommands,
): HTMLElement {
  const picked = state.pickedTable.get(a.id) ?? null;
  // The shown table can be undefined or null for the whole room, so it is brought to null before
  // comparing. With ideas of activity 7 shown and no table, a pick of null is current, while a
  // pick of "3" is not.
  const current = shown?.view === 'ideas' && shown.ope_id === a.id && (shown.table ?? null) === picked;
  const tables = state.tables.get(a.id) ?? [];
  // The empty value stands for the whole room, which is why an empty table name is filtered out:
  // it would be a second option with the same meaning.
  const select = el(
    'select',
    { id: `projection-ideas-table-${a.id}`, 'aria-label': t(IDEAS_CHOICE.label) },
    el('option', { value: '' }, t(IDEAS_CHOICE.room)),
    ...tables
      .filter((table) => table !== '')
      .map((table) =>
        el('option', { value: table, selected: table === picked && '' }, t('projection.table', { table })),
      ),
  );
  // No redraw follows a pick, so the button keeps its pressed look from the last draw until
  // something else draws the panel.
  select.addEventListener('change', () => commands.pickTable(a.id, select.value === '' ? null : select.value));
  const show = button(
    {
      class: current ? 'primary' : 'ghost',
      id: `projection-show-ideas-${a.id}`,
      'aria-pressed': String(current),
    },
    current ? `${a.name} · à l’écran` : a.name,
    () => {
      // Read again at the press rather than taken from picked, which dates from the draw and is
      // stale once the select has changed. The map is shared with the panel's state, so this sees
      // the latest pick.
      const table = state.pickedTable.get(a.id) ?? null;
      // For the whole room the table key is left out of the request altogether instead of being
      // sent as null.
      void commands.choose({ view: 'ideas', ope_id: a.id, ...(table === null ? {} : { table }) });
    },
  );
  return el('div', { class: 'projection-ideas' }, select, show);
}

export const projectionPanel = definePanel({
  id: 'projection',
  title: 'tab.projection',
  needs: 'live',
  createState: (): ProjectionPanelState => ({ name: '', tables: new Map(), pickedTable: new Map() }),

  commands(state, ctx, draw) {
    return {
      async load(): Promise<void> {
        // This read has no catch: if it fails, load rejects and the state stays as it was. The
        // reads of the ideas below are treated as optional.
        const reply = await ctx.api.get(`/events/${ctx.eventId}/projection`, ProjectionStateReply);
        state.activities = reply.activities;
        state.shown = { view: reply.view, ope_id: reply.ope_id, table: reply.table };
        // Lines the select up with what the screen shows, so that workshop's button comes up
        // pressed; a pick not yet sent for it is replaced on each load.
        if (reply.view === 'ideas' && reply.ope_id !== null) state.pickedTable.set(reply.ope_id, reply.table ?? null);
        await Promise.all(
          reply.activities
            .filter((a) => a.kind === 'atelier')
            .map(async (a) => {
              // A failure is absorbed per workshop and leaves it with an empty table list, so the
              // whole room can still be chosen and the other reads go on.
              const ideas = await ctx.api.get(`/opes/${a.id}/ideas`, IdeasReply).catch(() => undefined);
              state.tables.set(a.id, ideas?.tables ?? []);
            }),
        );
        // Drawn once, after the ideas reads have settled, so the selects appear with their tables
        // already listed.
        draw();
      },
      async choose(request: ProjectionViewRequest): Promise<void> {
        state.status = busy(t('core.envoi'));
        draw();
        try {
          // What is shown comes from the server's reply, not from the request. On a refusal the
          // assignment never happens, and the button of the previous view stays marked.
          state.shown = await ctx.api.post(`/events/${ctx.eventId}/projection`, request, ProjectionViewPayload);
          state.status = done(t('projection.shows', { view: t(VIEW_LABELS[state.shown.view]) }));
        } catch (err) {
          state.status = failed(t('projection.changement-refuse'), err);
        }
        draw();
      },
      type(name: string): void {
        state.name = name;
      },
      pickTable(opeId: number, table: string | null): void {
        state.pickedTable.set(opeId, table);
      },
      async makeLink(): Promise<void> {
        const body: ScreenLinkRequest = { name: state.name.trim() };
        state.copied = busy(t('projection.creation-lien'));
        draw();
        try {
          // A failed attempt leaves an earlier link in place, still open to use, with the failure
          // told beside it.
          state.link = await ctx.api.post(ORGANISER_ACCESS_PATHS.screenLinks(ctx.eventId), body, ScreenLinkReply);
          state.copied = done(t('projection.lien-cree-ouvrez-maintenant'));
        } catch (err) {
          state.copied = failed(t('projection.lien-non-cree'), err);
        }
        draw();
      },
      async copyLink(): Promise<void> {
        if (!state.link) return;
        try {
          // The try also covers a page without clipboard access, where navigator.clipboard is
          // undefined and the call throws before a promise exists.
          await navigator.clipboard.writeText(state.link.url);
          state.copied = done(t('projection.lien-copie'));
        } catch {
          state.copied = { text: t('projection.copie-impossible-ouvrez-lecran'), tone: 'error' };
        }
        draw();
      },
    };
  },

  // The form and the link controls are built once and kept; the returned function updates them in
  // place, so a redraw does not wipe the name being typed.
  view(root, commands) {
    const copied = el('p', { class: 'status', role: 'status' });
    const status = el('p', { class: 'status', role: 'status', id: 'projection-status' });
    const name = el('input', {
      id: 'projection-link-name',
      placeholder: t('projection.salle-pleniere'),
      maxlength: '100',
      required: '',
      autocomplete: 'off',
      'aria-label': t('projection.nom-lecran'),
    });
    name.addEventListener('input', () => commands.type(name.value));
    const form = el(
      'form',
      { class: 'team-add', id: 'projection-link' },
      name,
      el('button', { type: 'submit', class: 'primary' }, t('projection.creer-lien-decran')),
    );
    form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and reload the console, losing the
      // panel's state.
      e.preventDefault();
      void commands.makeLink();
    });
    const open = el(
      'a',
      { class: 'button primary', id: 'projection-open', target: '_blank', rel: 'noopener noreferrer' },
      t('projection.ouvrir-lecran-projection'),
    );
    const opened = el(
      'div',
      { class: 'actions', hidden: '' },
      open,
      button({ class: 'ghost', id: 'projection-copy' }, t('projection.copier-lien'), () => void commands.copyLink()),
    );
    const choices = el('div', { class: 'projection-views' });
    root.append(
      el('p', { class: 'muted' }, t('projection.nommez-lecran-puis-ouvrez') + t('projection.lien-fait-montrer-cet')),
      form,
      opened,
      copied,
      el('h3', { class: 'projection-subtitle' }, t('projection.ce-montre-lecran')),
      choices,
      status,
    );

    // The rest pattern makes a shallow copy at each draw: its maps are the panel's own, but its
    // plain fields are fixed at that moment.
    return ({ activities, shown, ...state }) => {
      opened.hidden = !state.link;
      if (state.link) {
        open.href = state.link.url;
        open.textContent = t('projection.open-named', { name: state.link.link.name });
      }
      showStatus(copied, state.copied);
      showStatus(status, state.status);
      // Until the first load there is nothing to list; the link part above is already up to date
      // by then.
      if (!activities) return;
      choices.replaceChildren(
        ...PROJECTION_VIEWS.flatMap((view) => {
          // An activity is offered under each view whose kind matches its own; a view with no
          // activity returns an empty list, which flatMap drops along with its heading.
          const ofKind = activities.filter((a) => a.kind === PROJECTION_VIEW_KIND[view]);
          if (ofKind.length === 0) return [];
          return [
            el(
              'fieldset',
              { class: 'projection-view' },
              el('legend', {}, t(VIEW_LABELS[view])),
              ...ofKind.map((a) => {
                // Ideas need a table as well as an activity, so they get their own control instead
                // of the plain button below.
                if (view === 'ideas') return ideasChoice(a, shown, state, commands);
                const current = shown?.view === view && shown.ope_id === a.id;
                return button(
                  {
                    class: current ? 'primary' : 'ghost',
                    id: `projection-show-${view}-${a.id}`,
                    'aria-pressed': String(current),
                  },
                  current ? t('projection.on-screen', { name: a.name }) : a.name,
                  () => void commands.choose({ view, ope_id: a.id }),
                );
              }),
            ),
          ];
        }),
      );
    };
  },
});
