// The room's big screen from the console: the link to open on the projector's computer, and
// the switch between the quiz, the questions wall and the tag cloud.
import type { Panel } from '../panel';
import { el } from '../dom';
import {
  ORGANISER_ACCESS_PATHS,
  type ScreenLinkReply,
  type ScreenLinkRequest,
} from '@zelvano/protocol/organiser-access';
import {
  PROJECTION_VIEWS,
  PROJECTION_VIEW_KIND,
  type ProjectionStateReply,
  type ProjectionViewName,
  type ProjectionViewPayload,
  type ProjectionViewRequest,
} from '@zelvano/protocol/projection';
import './projection.css';

const VIEW_LABELS: Record<ProjectionViewName, string> = {
  quizz: 'Quiz',
  questions: 'Mur de questions',
  tags: 'Nuage de mots',
};

export const projectionPanels: Panel[] = [
  {
    id: 'projection',
    title: 'Écran de projection',
    needs: 'live',
    async open(container, ctx) {
      const state = await ctx.api.get<ProjectionStateReply>(`/events/${ctx.eventId}/projection`);
      // The screen opens with a screen link of its own, which can only show this event.
      const name = el('input', {
        id: 'projection-link-name',
        placeholder: 'Salle plénière',
        maxlength: '100',
        required: '',
        autocomplete: 'off',
        'aria-label': 'Nom de l’écran',
      });
      const opened = el('div', { class: 'actions' });
      const made = el('p', { class: 'status', role: 'status' });
      const linkForm = el(
        'form',
        { class: 'team-add', id: 'projection-link' },
        name,
        el('button', { type: 'submit', class: 'primary' }, 'Créer un lien d’écran'),
      );
      linkForm.addEventListener('submit', (e) => {
        e.preventDefault();
        const body: ScreenLinkRequest = { name: name.value.trim() };
        ctx.api.post<ScreenLinkReply>(ORGANISER_ACCESS_PATHS.screenLinks(ctx.eventId), body).then(
          (link) => {
            opened.replaceChildren(
              el(
                'a',
                {
                  class: 'button primary',
                  id: 'projection-open',
                  href: link.url,
                  target: '_blank',
                  rel: 'noopener noreferrer',
                },
                `Ouvrir l’écran « ${link.link.name} »`,
              ),
            );
            made.textContent =
              'Lien créé : ouvrez-le maintenant, il ne sera plus affiché. Révocable dans « Liens d’écran ».';
            made.className = 'status ok';
            linkForm.reset();
          },
          (err: unknown) => {
            made.textContent = `Lien non créé : ${(err as Error).message}`;
            made.className = 'status form-error';
          },
        );
      });

      const status = el('p', { class: 'status', role: 'status', id: 'projection-status' });
      const choices = el('div', { class: 'projection-views' });
      let shown: ProjectionViewPayload = { view: state.view, ope_id: state.ope_id };
      const draw = (): void => {
        choices.replaceChildren(
          ...PROJECTION_VIEWS.flatMap((view) => {
            const ofKind = state.activities.filter((a) => a.kind === PROJECTION_VIEW_KIND[view]);
            if (ofKind.length === 0) return [];
            return [
              el(
                'fieldset',
                { class: 'projection-view' },
                el('legend', {}, VIEW_LABELS[view]),
                ...ofKind.map((a) => {
                  const current = shown.view === view && shown.ope_id === a.id;
                  const button = el(
                    'button',
                    {
                      type: 'button',
                      class: current ? 'primary' : 'ghost',
                      id: `projection-show-${view}-${a.id}`,
                      'aria-pressed': String(current),
                    },
                    current ? `${a.name} · à l’écran` : a.name,
                  );
                  button.addEventListener('click', () => {
                    void choose({ view, ope_id: a.id });
                  });
                  return button;
                }),
              ),
            ];
          }),
        );
      };
      const choose = async (request: ProjectionViewRequest): Promise<void> => {
        status.textContent = 'Envoi…';
        status.className = 'status';
        try {
          shown = await ctx.api.post<ProjectionViewPayload>(`/events/${ctx.eventId}/projection`, request);
          status.textContent = `L’écran montre : ${VIEW_LABELS[shown.view]}.`;
          status.className = 'status ok';
          draw();
        } catch (err) {
          status.textContent = `Changement refusé : ${(err as Error).message}`;
          status.className = 'status form-error';
        }
      };
      draw();

      container.replaceChildren(
        el(
          'p',
          { class: 'muted' },
          'Nommez l’écran, puis ouvrez son lien sur l’ordinateur relié au vidéoprojecteur, en plein écran (touche F11). ' +
            'Le lien ne fait que montrer cet événement ; l’écran suit la console en direct et se reconnecte seul.',
        ),
        linkForm,
        opened,
        made,
        el('h3', { class: 'projection-subtitle' }, 'Ce que montre l’écran'),
        choices,
        status,
      );
    },
  },
];
