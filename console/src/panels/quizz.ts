// The live quiz from the console: open, close and publish each question, watch how many
// phones picked each answer and the time the server's clock has left, see which questions
// were played, reset a question or the whole quiz (asked twice), follow the leaderboard and
// name the winner.
import type { Panel, PanelContext } from '../panel';
import { el } from '../dom';
import type {
  QuizzListReply,
  QuizzQuestionView,
  QuizzResetReply,
  QuizzView,
  QuizzWinnerRequest,
} from '@zelvano/protocol/organiser-quizz';
import { questionKind } from '@zelvano/protocol/rules/quizz/answers';
import './quizz.css';

// A no-break space keeps the "!" with its word, as French typesetting wants.
export const DEFAULT_WINNER_MESSAGE = 'Bravo, vous avez gagné le Quizz\u00a0!';

/** Organiser texts may hold markup; the console shows them as plain text. */
function plain(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/** The question's kind by the same rule the phones apply when they draw it. */
function kindOf(q: QuizzQuestionView, opeId: number): string {
  const kind = questionKind(opeId, q.position, q);
  if (kind === 'ordering') return 'Ordre à retrouver';
  if (kind === 'freeText') return 'Réponse libre';
  const base =
    kind === 'picture' ? 'Zones sur image' : q.vote_size > 1 ? `Choix multiple (${q.vote_size})` : 'Choix unique';
  return q.poll ? `Sondage · ${base}` : base;
}

const plural = (n: number, word: string): string => `${n} ${word}${n > 1 ? 's' : ''}`;

/** What a reset would clear, for its confirmation. */
type Confirming = { scope: 'question'; n: number } | { scope: 'quiz' } | null;

async function renderQuiz(box: HTMLElement, ctx: PanelContext, opeId: number, isShown: () => boolean): Promise<void> {
  const status = el('p', { class: 'status', role: 'status', id: 'quizz-status' });
  const summary = el('p', { class: 'muted', id: 'quizz-summary' }, 'Lecture…');
  const questions = el('div', { class: 'quizz-questions', id: 'quizz-questions' });
  const chart = el('div', { class: 'quizz-chart', id: 'quizz-chart' });
  const board = el('tbody', { id: 'quizz-leaderboard' });
  const device = el('input', {
    id: 'quizz-winner-device',
    type: 'text',
    placeholder: 'Identifiant du téléphone',
    autocomplete: 'off',
  });
  const message = el('textarea', { id: 'quizz-winner-message', rows: '2' });
  message.value = DEFAULT_WINNER_MESSAGE;
  const announce = el('button', { type: 'button', class: 'primary', id: 'quizz-winner-send' }, 'Annoncer le gagnant');
  const winnerStatus = el('p', { class: 'status', role: 'status' });
  const resetAll = el(
    'button',
    { type: 'button', class: 'ghost danger', id: 'quizz-reset-all' },
    'Réinitialiser tout le quizz',
  );
  const resetAllBox = el('div', { class: 'quizz-reset-all' });

  box.replaceChildren(
    summary,
    el('div', { class: 'actions' }, resetAll),
    resetAllBox,
    questions,
    status,
    el('h3', { class: 'quizz-subtitle' }, 'Réponses à la question en cours'),
    chart,
    el('h3', { class: 'quizz-subtitle' }, 'Classement'),
    el(
      'table',
      { class: 'data' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', {}, '#'),
          el('th', {}, 'Participant'),
          el('th', { class: 'num' }, 'Réponses'),
          el('th', { class: 'num' }, 'Points'),
          el('th', {}, ''),
        ),
      ),
      board,
    ),
    el('h3', { class: 'quizz-subtitle' }, 'Gagnant'),
    el(
      'div',
      { class: 'quizz-winner' },
      el('label', { for: 'quizz-winner-device' }, 'Téléphone gagnant'),
      device,
      el('label', { for: 'quizz-winner-message' }, 'Message affiché sur son téléphone'),
      message,
      el('div', { class: 'actions' }, announce),
      winnerStatus,
    ),
  );

  let busy = false;
  let confirming: Confirming = null;
  let last: QuizzView | undefined;
  const command = async <T>(path: string, done: string | ((reply: T) => string)): Promise<void> => {
    if (busy) return;
    busy = true;
    status.className = 'status';
    status.textContent = 'Envoi…';
    try {
      const reply = await ctx.api.post<T>(`/quizz/${opeId}${path}`);
      status.textContent = typeof done === 'string' ? done : done(reply);
      status.className = 'status ok';
    } catch (err) {
      status.textContent = `Échec : ${(err as Error).message}`;
      status.className = 'status form-error';
    } finally {
      busy = false;
    }
    // The questions are drawn again at once, so the next command acts on what is shown.
    await refresh();
  };

  /** The two-step confirmation of a reset: what it clears, then Confirmer or Annuler. */
  const confirmBox = (text: string, path: string, done: (cleared: number) => string, id: string): HTMLElement => {
    const yes = el('button', { type: 'button', class: 'primary danger', id: `${id}-confirm` }, 'Confirmer');
    const no = el('button', { type: 'button', class: 'ghost', id: `${id}-cancel` }, 'Annuler');
    yes.addEventListener('click', () => {
      confirming = null;
      void command<QuizzResetReply>(path, (reply) => done(reply.cleared));
    });
    no.addEventListener('click', () => {
      confirming = null;
      if (last) drawQuestions(last);
    });
    return el(
      'div',
      { class: 'quizz-confirm', role: 'alertdialog', id },
      el('p', {}, text),
      el('div', { class: 'actions' }, yes, no),
    );
  };

  const drawQuestions = (view: QuizzView): void => {
    last = view;
    const current = view.ope.current_question;
    const total = view.ope.questions.reduce((sum, q) => sum + q.answered, 0);
    resetAllBox.replaceChildren(
      ...(confirming?.scope === 'quiz'
        ? [
            confirmBox(
              `Réinitialiser tout le quizz\u00a0? Toutes ses réponses${total > 0 ? ` (${plural(total, 'réponse')} comptée${total > 1 ? 's' : ''})` : ''} ` +
                'et le classement seront effacés, et aucune question ne restera lancée.',
              '/reset',
              (cleared) => `Quizz réinitialisé : ${plural(cleared, 'réponse')} effacée${cleared > 1 ? 's' : ''}.`,
              'quizz-reset-all-box',
            ),
          ]
        : []),
    );
    questions.replaceChildren(
      ...view.ope.questions.map((q) => {
        const n = q.position;
        const state = n === current ? (q.is_opened ? 'Ouverte' : 'Fermée') : '';
        const marks = [
          q.published
            ? el('span', { class: 'quizz-mark published' }, 'Résultats publiés')
            : q.played
              ? el('span', { class: 'quizz-mark played' }, 'Jouée')
              : null,
          q.remaining !== null
            ? el('span', { class: 'quizz-mark clock', id: `quizz-remaining-${n}` }, `Reste ${q.remaining} s`)
            : null,
        ];
        return el(
          'div',
          {
            class: `quizz-question${n === current ? ' current' : ''}${q.is_opened ? ' open' : ''}${q.played ? ' played' : ''}`,
            id: `quizz-question-${n}`,
          },
          el(
            'div',
            { class: 'quizz-question-head' },
            el('span', { class: 'quizz-num' }, String(n)),
            el(
              'div',
              { class: 'quizz-question-text' },
              el('div', {}, plain(q.text)),
              el(
                'div',
                { class: 'muted small' },
                [
                  kindOf(q, view.ope.id),
                  q.timer > 0 ? `${q.timer} s` : 'sans limite de temps',
                  plural(q.answered, 'réponse'),
                ].join(' · '),
              ),
            ),
            ...marks,
            state ? el('span', { class: `quizz-state ${q.is_opened ? 'open' : ''}` }, state) : null,
          ),
          q.poll
            ? el(
                'p',
                { class: 'quizz-poll-note small', id: `quizz-poll-note-${n}` },
                'Sondage : pas de bonne réponse ni de points. Les résultats montreront sur les téléphones la part de chaque réponse.',
              )
            : null,
          el(
            'div',
            { class: 'actions' },
            el(
              'button',
              { type: 'button', class: 'primary', id: `quizz-open-${n}`, 'data-n': String(n) },
              n === current && q.is_opened ? 'Relancer' : 'Ouvrir',
            ),
            el('button', { type: 'button', class: 'ghost', id: `quizz-close-${n}`, 'data-n': String(n) }, 'Fermer'),
            el(
              'button',
              { type: 'button', class: 'ghost', id: `quizz-results-${n}`, 'data-n': String(n) },
              q.poll ? 'Publier les parts du sondage' : 'Publier les résultats',
            ),
            el(
              'button',
              { type: 'button', class: 'ghost danger', id: `quizz-reset-${n}`, 'data-n': String(n) },
              'Réinitialiser',
            ),
          ),
          confirming?.scope === 'question' && confirming.n === n
            ? confirmBox(
                `Réinitialiser la question ${n}\u00a0? ${q.answered > 0 ? `Ses réponses (${plural(q.answered, 'téléphone')}) seront effacées` : 'Ses réponses seront effacées'}, ` +
                  'ses résultats oubliés, et elle pourra être rejouée.',
                `/questions/${n}/reset`,
                (cleared) =>
                  `Question ${n} réinitialisée : ${plural(cleared, 'réponse')} effacée${cleared > 1 ? 's' : ''}.`,
                `quizz-reset-box-${n}`,
              )
            : null,
        );
      }),
    );
    for (const q of view.ope.questions) {
      const n = q.position;
      const openButton = questions.querySelector<HTMLButtonElement>(`#quizz-open-${n}`);
      const resetButton = questions.querySelector<HTMLButtonElement>(`#quizz-reset-${n}`);
      if (openButton && q.published) {
        openButton.disabled = true;
        openButton.title = 'Résultats déjà publiés : réinitialisez la question pour la rejouer.';
      }
      if (resetButton && !q.played && q.answered === 0) {
        resetButton.disabled = true;
        resetButton.title = 'Question pas encore jouée : rien à effacer.';
      }
      resetButton?.addEventListener('click', () => {
        confirming = { scope: 'question', n };
        drawQuestions(view);
      });
      // Phones close and mark only the question they have drawn: the current one.
      const closeButton = questions.querySelector<HTMLButtonElement>(`#quizz-close-${n}`);
      const resultsButton = questions.querySelector<HTMLButtonElement>(`#quizz-results-${n}`);
      if (closeButton && !(n === current && q.is_opened)) {
        closeButton.disabled = true;
        closeButton.title = n === current ? 'Question déjà fermée.' : 'Seule la question en cours se ferme.';
      }
      if (resultsButton && n !== current) {
        resultsButton.disabled = true;
        resultsButton.title = "Ouvrez d'abord cette question : les résultats s'affichent sur la question en cours.";
      }
      questions
        .querySelector(`#quizz-open-${n}`)
        ?.addEventListener(
          'click',
          () => void command(`/questions/${n}/open`, `Question ${n} ouverte sur les téléphones.`),
        );
      questions
        .querySelector(`#quizz-close-${n}`)
        ?.addEventListener('click', () => void command(`/questions/${n}/close`, `Question ${n} fermée.`));
      questions
        .querySelector(`#quizz-results-${n}`)
        ?.addEventListener(
          'click',
          () => void command(`/questions/${n}/results`, `Résultats de la question ${n} publiés.`),
        );
    }
  };

  const drawChart = (view: QuizzView): void => {
    const q = view.ope.questions[view.ope.current_question - 1];
    if (!q) {
      chart.replaceChildren(el('p', { class: 'muted' }, "Aucune question ouverte pour l'instant."));
      return;
    }
    const max = Math.max(1, ...q.counts);
    chart.replaceChildren(
      el(
        'p',
        { class: 'muted small' },
        `Question ${q.position} · ${q.answered} réponse${q.answered > 1 ? 's' : ''} reçue${q.answered > 1 ? 's' : ''}`,
      ),
      ...q.answers.map((a, i) => {
        const bar = el('div', {
          class: `quizz-bar${a.is_valid && !q.answers.every((x) => x.is_valid) ? ' valid' : ''}`,
        });
        bar.style.width = `${(100 * (q.counts[i] ?? 0)) / max}%`;
        const votes = q.counts[i] ?? 0;
        const share = q.answered > 0 ? Math.round((votes * 100) / q.answered) : 0;
        return el(
          'div',
          { class: 'quizz-chart-row', id: `quizz-chart-${i + 1}` },
          el('span', { class: 'quizz-chart-label' }, `${i + 1}. ${plain(a.text)}`),
          el('div', { class: 'quizz-bar-track' }, bar),
          el('span', { class: 'quizz-chart-count' }, String(votes)),
          el('span', { class: 'quizz-chart-share muted small' }, `${share}\u00a0%`),
        );
      }),
    );
  };

  const drawBoard = (view: QuizzView): void => {
    if (view.leaderboard.length === 0) {
      board.replaceChildren(el('tr', {}, el('td', { colspan: '5', class: 'muted' }, 'Aucune réponse reçue.')));
      return;
    }
    board.replaceChildren(
      ...view.leaderboard.map((r, i) => {
        const pick = el('button', { type: 'button', class: 'ghost', 'data-device': r.device_id }, 'Choisir');
        pick.addEventListener('click', () => {
          device.value = r.device_id;
        });
        return el(
          'tr',
          {},
          el('td', {}, String(i + 1)),
          el(
            'td',
            {},
            el('div', {}, r.name || r.login || 'Anonyme'),
            el('div', { class: 'muted small' }, el('code', {}, r.device_id)),
          ),
          el('td', { class: 'num' }, String(r.answered)),
          el('td', { class: 'num' }, el('strong', {}, String(r.points))),
          el('td', {}, pick),
        );
      }),
    );
    if (!device.value) device.value = view.leaderboard[0]!.device_id;
  };

  const refresh = async (): Promise<void> => {
    if (!isShown()) return;
    try {
      const view = await ctx.api.get<QuizzView>(`/quizz/${opeId}`);
      const current = view.ope.questions[view.ope.current_question - 1];
      summary.textContent =
        `${view.subscribers} téléphone${view.subscribers > 1 ? 's' : ''} sur le quizz · ` +
        (current
          ? `question ${current.position} ${current.is_opened ? 'ouverte' : 'fermée'}`
          : 'aucune question lancée');
      if (!busy) drawQuestions(view);
      drawChart(view);
      drawBoard(view);
    } catch (err) {
      summary.textContent = `Lecture impossible : ${(err as Error).message}`;
    }
  };

  resetAll.addEventListener('click', () => {
    confirming = { scope: 'quiz' };
    if (last) drawQuestions(last);
  });

  announce.addEventListener('click', async () => {
    winnerStatus.className = 'status';
    if (!device.value.trim()) {
      winnerStatus.textContent = "Choisissez d'abord le téléphone gagnant dans le classement.";
      winnerStatus.className = 'status form-error';
      return;
    }
    try {
      await ctx.api.post(`/quizz/${opeId}/winner`, {
        device_id: device.value.trim(),
        message: message.value,
      } satisfies QuizzWinnerRequest);
      winnerStatus.textContent = 'Le gagnant a été annoncé sur son téléphone.';
      winnerStatus.className = 'status ok';
    } catch (err) {
      winnerStatus.textContent = `Échec : ${(err as Error).message}`;
      winnerStatus.className = 'status form-error';
    }
  });

  await refresh();
  ctx.every(2000, refresh);
}

const quizz: Panel = {
  id: 'quizz',
  title: 'Quizz en direct',
  async render(container, ctx) {
    const box = el('div', { class: 'quizz-panel' });
    let quizzes: QuizzListReply['quizzes'] = [];
    try {
      ({ quizzes } = await ctx.api.get<QuizzListReply>(`/events/${ctx.eventId}/quizzes`));
    } catch (err) {
      container.append(el('p', { class: 'form-error' }, `Lecture impossible : ${(err as Error).message}`));
      return;
    }
    if (quizzes.length === 0) {
      container.append(el('p', { class: 'muted' }, "Cet événement n'a pas de quizz."));
      return;
    }
    const picker = el(
      'select',
      { id: 'quizz-picker' },
      ...quizzes.map((q) => el('option', { value: String(q.id) }, `${q.icon || 'Quizz'} — ${plain(q.call_to_action)}`)),
    );
    if (quizzes.length > 1) container.append(el('label', { for: 'quizz-picker' }, 'Quizz'), picker);
    container.append(box);
    // The refresh of a quiz no longer picked stops.
    let shown = quizzes[0]!.id;
    picker.addEventListener('change', () => {
      const id = Number(picker.value);
      shown = id;
      void renderQuiz(box, ctx, id, () => shown === id);
    });
    await renderQuiz(box, ctx, shown, () => shown === quizzes[0]!.id);
  },
};

export const quizzPanels: Panel[] = [quizz];
