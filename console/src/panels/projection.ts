// The room's big screen from the console: the link to open on the projector's computer, and
// the switch between the quiz, the questions wall and the tag cloud.
import type { Panel } from '../panel';
import { el } from '../dom';
import { storedToken } from '../session';
import { projectionUrl } from '../projection/link';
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
    async open(container, ctx) {
      const state = await ctx.api.get<ProjectionStateReply>(`/events/${ctx.eventId}/projection`);
      const url = projectionUrl(window.location.href, { eventId: ctx.eventId, token: storedToken() });
      const open = el(
        'a',
        { class: 'button primary', id: 'projection-open', href: url, target: '_blank', rel: 'noopener noreferrer' },
        'Ouvrir l’écran de projection',
      );
      const copy = el('button', { type: 'button', class: 'ghost', id: 'projection-copy' }, 'Copier le lien');
      const copied = el('p', { class: 'status', role: 'status' });
      copy.addEventListener('click', () => {
        navigator.clipboard.writeText(url).then(
          () => {
            copied.textContent = 'Lien copié.';
            copied.className = 'status ok';
          },
          () => {
            copied.textContent = 'Copie impossible : ouvrez l’écran puis copiez son adresse.';
            copied.className = 'status form-error';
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
          'Ouvrez ce lien sur l’ordinateur relié au vidéoprojecteur, en plein écran (touche F11). ' +
            'Il contient votre jeton organisateur : ne le partagez pas. L’écran suit la console en direct et se reconnecte seul.',
        ),
        el('div', { class: 'actions' }, open, copy),
        copied,
        el('h3', { class: 'projection-subtitle' }, 'Ce que montre l’écran'),
        choices,
        status,
      );
    },
  },
];
