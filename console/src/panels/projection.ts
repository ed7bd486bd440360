// The room's big screen from the console: a screen link to open on the projector's computer
// (it can only show this event), and the switch between the quiz, the questions wall and the
// tag cloud.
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
import './projection.css';
import { t, type ConsoleKey } from '../i18n/index';

const VIEW_LABELS = {
  quizz: 'projection.quiz',
  questions: 'projection.mur-questions',
  tags: 'projection.nuage-mots',
} as const satisfies Record<ProjectionViewName, ConsoleKey>;

interface ProjectionPanelState {
  /** The screen link just made: its address (the link's token in its fragment) is shown this once. */
  link?: ScreenLinkReply;
  /** The screen's name as typed. */
  name: string;
  /** The activities the screen can show, as read on opening. */
  activities?: ProjectionStateReply['activities'];
  /** What the screen shows now. */
  shown?: ProjectionViewPayload;
  status?: Status;
  copied?: Status;
}

export const projectionPanel = definePanel({
  id: 'projection',
  title: 'tab.projection',
  needs: 'live',
  createState: (): ProjectionPanelState => ({ name: '' }),

  commands(state, ctx, draw) {
    return {
      async load(): Promise<void> {
        const reply = await ctx.api.get(`/events/${ctx.eventId}/projection`, ProjectionStateReply);
        state.activities = reply.activities;
        state.shown = { view: reply.view, ope_id: reply.ope_id };
        draw();
      },
      async choose(request: ProjectionViewRequest): Promise<void> {
        state.status = busy(t('core.envoi'));
        draw();
        try {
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
      async makeLink(): Promise<void> {
        const body: ScreenLinkRequest = { name: state.name.trim() };
        state.copied = busy(t('projection.creation-lien'));
        draw();
        try {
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
          await navigator.clipboard.writeText(state.link.url);
          state.copied = done(t('projection.lien-copie'));
        } catch {
          state.copied = { text: t('projection.copie-impossible-ouvrez-lecran'), tone: 'error' };
        }
        draw();
      },
    };
  },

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

    return ({ activities, shown, ...state }) => {
      opened.hidden = !state.link;
      if (state.link) {
        open.href = state.link.url;
        open.textContent = t('projection.open-named', { name: state.link.link.name });
      }
      showStatus(copied, state.copied);
      showStatus(status, state.status);
      if (!activities) return;
      choices.replaceChildren(
        ...PROJECTION_VIEWS.flatMap((view) => {
          const ofKind = activities.filter((a) => a.kind === PROJECTION_VIEW_KIND[view]);
          if (ofKind.length === 0) return [];
          return [
            el(
              'fieldset',
              { class: 'projection-view' },
              el('legend', {}, t(VIEW_LABELS[view])),
              ...ofKind.map((a) => {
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
