// The room's big screen from the console: the link to open on the projector's computer, and
// the switch between the quiz, the questions wall and the tag cloud.
import { definePanel } from '../panel';
import { button, el } from '../dom';
import { busy, done, failed, showStatus, type Status } from '../status';
import { storedToken } from '../session';
import { projectionUrl } from '../projection/link';
import {
  PROJECTION_VIEWS,
  PROJECTION_VIEW_KIND,
  ProjectionStateReply,
  type ProjectionViewName,
  ProjectionViewPayload,
  type ProjectionViewRequest,
} from '@zelvano/protocol/projection';
import './projection.css';

const VIEW_LABELS: Record<ProjectionViewName, string> = {
  quizz: 'Quiz',
  questions: 'Mur de questions',
  tags: 'Nuage de mots',
};

interface ProjectionPanelState {
  /** The screen's address, with the event and the token in its fragment. */
  link: string;
  /** The activities the screen can show, as read on opening. */
  activities?: ProjectionStateReply['activities'];
  /** What the screen shows now. */
  shown?: ProjectionViewPayload;
  status?: Status;
  copied?: Status;
}

export const projectionPanel = definePanel({
  id: 'projection',
  title: 'Écran de projection',
  createState: (ctx): ProjectionPanelState => ({
    link: projectionUrl(window.location.href, { eventId: ctx.eventId, token: storedToken() }),
  }),

  commands(state, ctx, draw) {
    return {
      async load(): Promise<void> {
        const reply = await ctx.api.get(`/events/${ctx.eventId}/projection`, ProjectionStateReply);
        state.activities = reply.activities;
        state.shown = { view: reply.view, ope_id: reply.ope_id };
        draw();
      },
      async choose(request: ProjectionViewRequest): Promise<void> {
        state.status = busy('Envoi…');
        draw();
        try {
          state.shown = await ctx.api.post(`/events/${ctx.eventId}/projection`, request, ProjectionViewPayload);
          state.status = done(`L’écran montre : ${VIEW_LABELS[state.shown.view]}.`);
        } catch (err) {
          state.status = failed('Changement refusé', err);
        }
        draw();
      },
      async copyLink(): Promise<void> {
        try {
          await navigator.clipboard.writeText(state.link);
          state.copied = done('Lien copié.');
        } catch {
          state.copied = { text: 'Copie impossible : ouvrez l’écran puis copiez son adresse.', tone: 'error' };
        }
        draw();
      },
    };
  },

  view(root, commands) {
    const copied = el('p', { class: 'status', role: 'status' });
    const status = el('p', { class: 'status', role: 'status', id: 'projection-status' });
    const open = el(
      'a',
      { class: 'button primary', id: 'projection-open', target: '_blank', rel: 'noopener noreferrer' },
      'Ouvrir l’écran de projection',
    );
    const choices = el('div', { class: 'projection-views' });
    root.append(
      el(
        'p',
        { class: 'muted' },
        'Ouvrez ce lien sur l’ordinateur relié au vidéoprojecteur, en plein écran (touche F11). ' +
          'Il contient votre jeton organisateur : ne le partagez pas. L’écran suit la console en direct et se reconnecte seul.',
      ),
      el(
        'div',
        { class: 'actions' },
        open,
        button({ class: 'ghost', id: 'projection-copy' }, 'Copier le lien', () => void commands.copyLink()),
      ),
      copied,
      el('h3', { class: 'projection-subtitle' }, 'Ce que montre l’écran'),
      choices,
      status,
    );

    return ({ activities, shown, ...state }) => {
      open.href = state.link;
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
              el('legend', {}, VIEW_LABELS[view]),
              ...ofKind.map((a) => {
                const current = shown?.view === view && shown.ope_id === a.id;
                return button(
                  {
                    class: current ? 'primary' : 'ghost',
                    id: `projection-show-${view}-${a.id}`,
                    'aria-pressed': String(current),
                  },
                  current ? `${a.name} · à l’écran` : a.name,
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
