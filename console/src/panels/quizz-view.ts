// The quiz panel drawn from its state: the summary, the questions with their commands and
// the reset confirmations, the answers to the current question, the leaderboard and the
// winner's form.
import { button, el, emptyRow, table } from '../dom';
import { showStatus } from '../status';
import type { QuizzBoardRow, QuizzQuestionView, QuizzView } from '@zelvano/protocol/organiser-quizz';
import { questionKind } from '@zelvano/protocol/rules/quizz/answers';
import type { QuizzCommands, QuizzPanelState } from './quizz';
import { t } from '../i18n/index';

/** Organiser texts may hold markup; the console shows them as plain text. */
function plain(html: string): string {
  // The text is parsed into a separate document that runs no scripts, and its tags are dropped
  // while entities are decoded: "<b>Salt</b> &amp; pepper" becomes "Salt & pepper".
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/** The question's kind by the same rule the phones apply when they draw it. */
function kindOf(q: QuizzQuestionView, opeId: number): string {
  // Ordering and free text return before the poll wording is reached, so the poll label wraps just
  // the picture and choice kinds. A choice question with vote_size 3 reads as multiple with n = 3,
  // and with 1 as single choice.
  const kind = questionKind(opeId, q.position, q);
  if (kind === 'ordering') return t('quizz-view.ordre-retrouver');
  if (kind === 'freeText') return t('quizz-view.reponse-libre');
  const base =
    kind === 'picture'
      ? t('quizz-view.zones-image')
      : q.vote_size > 1
        ? t('quizz-view.multiple', { n: q.vote_size })
        : t('quizz-view.choix-unique');
  return q.poll ? t('quizz-view.poll', { kind: base }) : base;
}

/** The two-step confirmation of a reset: what it clears, then Confirmer or Annuler. */
function confirmBox(text: string, id: string, commands: QuizzCommands): HTMLElement {
  // The buttons' ids derive from the box's id, so each box on the page needs an id of its own.
  // Both buttons act on the confirmation held in the state, not on the text shown here.
  return el(
    'div',
    { class: 'quizz-confirm', role: 'alertdialog', id },
    el('p', {}, text),
    el(
      'div',
      { class: 'actions' },
      button(
        { class: 'primary danger', id: `${id}-confirm` },
        t('quizz-view.confirmer'),
        () => void commands.confirmReset(),
      ),
      button({ class: 'ghost', id: `${id}-cancel` }, t('team.cancel'), commands.cancelReset),
    ),
  );
}

function resetAllConfirmation(view: QuizzView, commands: QuizzCommands): HTMLElement {
  // Sums the answers of each question, so a phone that answered three questions counts three
  // times: 12, 0 and 5 give 17. At zero the count is left out of the sentence.
  const total = view.ope.questions.reduce((sum, q) => sum + q.answered, 0);
  const counted = total > 0 ? t('quizz-view.counted', { count: total }) : '';
  return confirmBox(
    t('quizz-view.reset-all', { counted }) + t('quizz-view.classement-seront-effaces-aucune'),
    'quizz-reset-all-box',
    commands,
  );
}

/** A disabled button says why on hover. */
function unless(node: HTMLButtonElement, why: string | false): HTMLButtonElement {
  // Callers pass a condition joined to a text with &&, so false means leave the button enabled.
  // Nothing here enables a button again, as the cards are rebuilt with new ones.
  if (why) {
    node.disabled = true;
    node.title = why;
  }
  return node;
}

function questionCard(q: QuizzQuestionView, state: QuizzPanelState, view: QuizzView, commands: QuizzCommands) {
  const n = q.position;
  // Positions count from 1 and are compared as such; array indexes are one lower.
  const isCurrent = n === view.ope.current_question;
  // Opened alone is not enough: the close button and the reopen wording follow this, so they apply
  // to the current question while it is open.
  const running = isCurrent && q.is_opened;
  // Published wins over played, so a question that is both carries a single mark.
  const mark = q.published
    ? el('span', { class: 'quizz-mark published' }, t('audit.question.results'))
    : q.played
      ? el('span', { class: 'quizz-mark played' }, t('quizz-view.jouee'))
      : null;
  // Null means no clock is drawn, while 0 is a real value and shows as zero seconds left. The
  // figure changes when a new reading is drawn; nothing counts down here.
  const clock =
    q.remaining !== null
      ? el('span', { class: 'quizz-mark clock', id: `quizz-remaining-${n}` }, `Reste ${q.remaining} s`)
      : null;
  // Spread into each command button, giving ids such as quizz-open-3 with the question number in
  // data-n.
  const at = (verb: string): Record<string, string> => ({ id: `quizz-${verb}-${n}`, 'data-n': String(n) });
  // The scope is checked first because the whole-quiz confirmation has no n; at most one card
  // shows the box, since the state holds one confirmation.
  const confirming = state.confirming?.scope === 'question' && state.confirming.n === n;
  return el(
    'div',
    {
      class: `quizz-question${isCurrent ? ' current' : ''}${q.is_opened ? ' open' : ''}${q.played ? ' played' : ''}`,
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
            q.timer > 0 ? t('quizz-view.seconds', { n: q.timer }) : t('quizz-view.sans-limite-temps'),
            t('votes.answers', { count: q.answered }),
          ].join(' · '),
        ),
      ),
      mark,
      clock,
      isCurrent
        ? el(
            'span',
            { class: `quizz-state ${q.is_opened ? 'open' : ''}` },
            q.is_opened ? t('quizz-view.ouverte') : t('quizz-view.fermee'),
          )
        : null,
    ),
    q.poll
      ? el(
          'p',
          { class: 'quizz-poll-note small', id: `quizz-poll-note-${n}` },
          t('quizz-view.sondage-bonne-reponse-ni'),
        )
      : null,
    el(
      'div',
      { class: 'actions', 'data-needs': 'live' },
      unless(
        button(
          { class: 'primary', ...at('open') },
          running ? t('quizz-view.relancer') : t('quizz-view.ouvrir'),
          () => void commands.open(n),
        ),
        q.published && t('quizz-view.resultats-deja-publies-reinitialisez'),
      ),
      // Phones close and mark only the question they have drawn: the current one.
      unless(
        button({ class: 'ghost', ...at('close') }, t('account.close'), () => void commands.close(n)),
        !running && (isCurrent ? t('quizz-view.question-deja-fermee') : t('quizz-view.seule-question-cours-se')),
      ),
      unless(
        button(
          { class: 'ghost', ...at('results') },
          q.poll ? t('quizz-view.publier-parts-sondage') : t('quizz-view.publier-resultats'),
          () => void commands.publish(n),
        ),
        !isCurrent && t('quizz-view.ouvrez-abord-cette-question'),
      ),
      unless(
        button({ class: 'ghost danger', ...at('reset') }, t('quizz-view.reinitialiser'), () => commands.askReset(n)),
        !q.played && q.answered === 0 && t('quizz-view.question-encore-jouee-rien'),
      ),
    ),
    confirming
      ? confirmBox(
          (q.answered > 0
            ? t('quizz-view.reset-question-phones', {
                n: String(n),
                phones: t('beacons.phones', { count: q.answered }),
              })
            : t('quizz-view.reset-question', { n: String(n) })) + t('quizz-view.ses-resultats-oublies-elle'),
          `quizz-reset-box-${n}`,
          commands,
        )
      : null,
  );
}

function chartOf(view: QuizzView): HTMLElement[] {
  // Relies on the questions being listed by position from 1: current question 3 is index 2. With 0
  // the index is -1, which gives undefined and leads to the message below.
  const q = view.ope.questions[view.ope.current_question - 1];
  if (!q) return [el('p', { class: 'muted' }, t('quizz-view.aucune-question-ouverte-instant'))];
  // The floor of 1 avoids dividing zero by zero when nobody has voted, and covers an empty counts
  // list, for which Math.max alone would give -Infinity.
  const max = Math.max(1, ...q.counts);
  // When every answer is valid there is nothing to tell apart, so no bar is highlighted; an empty
  // answer list counts as that case too.
  const mixed = !q.answers.every((x) => x.is_valid);
  return [
    el(
      'p',
      { class: 'muted small' },
      `${t('activities.question-n', { n: q.position })} · ${t('votes.answers-received', { count: q.answered })}`,
    ),
    ...q.answers.map((a, i) => {
      const votes = q.counts[i] ?? 0;
      const bar = el('div', { class: `quizz-bar${a.is_valid && mixed ? ' valid' : ''}` });
      // Width is relative to the most picked answer, not to the number of phones: counts of 4, 8
      // and 0 give 50%, 100% and 0%.
      bar.style.width = `${(100 * votes) / max}%`;
      // The share is relative to the phones that answered, so it differs from the bar. With 10
      // phones, counts of 4 and 8 read 40% and 80%, and the shares can pass 100% in total when a
      // phone picks several answers.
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
  ];
}

/** A name a guest chose: hidden from the big screen and the phones by the organiser, or shown again. */
function chosenName(r: QuizzBoardRow, commands: QuizzCommands): HTMLElement | null {
  // Only undefined means the guest chose no name. The button asks for the opposite of the current
  // state, and its label follows the same flag.
  if (r.chosen_name === undefined) return null;
  return el(
    'div',
    { class: 'small quizz-chosen-name' },
    r.name_hidden ? el('span', { class: 'muted' }, t('quizz-view.name-hidden', { name: r.chosen_name })) : null,
    button(
      { class: 'ghost', id: `quizz-name-${r.device_id}` },
      r.name_hidden ? t('quizz-view.afficher-nom') : t('quizz-view.masquer-nom'),
      () => void commands.hideName(r.device_id, !r.name_hidden),
    ),
  );
}

/**
 * The rank is passed in because the winner's row may stand outside the leaderboard, where its
 * index says nothing. An empty name falls back to the login, then to the anonymous label.
 */
function boardRow(r: QuizzBoardRow, rank: number, commands: QuizzCommands): HTMLTableRowElement {
  return el(
    'tr',
    {},
    el('td', {}, String(rank)),
    el(
      'td',
      {},
      el('div', {}, r.name || r.login || t('quizz-view.anonyme')),
      chosenName(r, commands),
      el('div', { class: 'muted small' }, el('code', {}, r.device_id)),
    ),
    el('td', { class: 'num' }, String(r.answered)),
    el('td', { class: 'num' }, el('strong', {}, String(r.points))),
    el(
      'td',
      {},
      button({ class: 'ghost', 'data-device': r.device_id, 'data-needs': 'live' }, t('quizz-view.choisir'), () =>
        commands.chooseWinner(r.device_id),
      ),
    ),
  );
}

/** The best phones, then the winner's phone at its place when it is not among them. */
function boardOf(view: QuizzView, commands: QuizzCommands): HTMLTableRowElement[] {
  // The 5 matches the number of columns in the board's table, so the message spans the full width;
  // the gap row below uses the same figure.
  if (view.leaderboard.length === 0) return [emptyRow(5, t('quizz-view.aucune-reponse-recue'))];
  const rows = view.leaderboard.map((r, i) => boardRow(r, i + 1, commands));
  const player = view.player;
  // The player is the phone asked for with the reading. If ten rows are shown and it stands 57th,
  // an ellipsis row and then its own row with rank 57 follow; if it is already listed, nothing is
  // added.
  if (player && !view.leaderboard.some((r) => r.device_id === player.row.device_id)) {
    rows.push(emptyRow(5, '…'), boardRow(player.row, player.rank, commands));
  }
  return rows;
}

/** How many phones the board holds, and how many of them are shown. */
function boardCount(view: QuizzView): string {
  if (view.players === 0) return '';
  const all = t('quizz-view.players', { count: view.players });
  // The number shown is the leaderboard's length, so the extra row for the winner's phone is not
  // counted in it.
  return view.players > view.leaderboard.length
    ? t('quizz-view.players-top', { all, top: view.leaderboard.length })
    : all;
}

function summaryOf(view: QuizzView): string {
  // Same lookup as the chart's: an index outside the list gives the text for no question launched.
  const current = view.ope.questions[view.ope.current_question - 1];
  return (
    t('quizz-view.on-quiz', { count: view.subscribers }) +
    (current
      ? t(current.is_opened ? 'quizz-view.current-open' : 'quizz-view.current-closed', { n: String(current.position) })
      : t('quizz-view.aucune-question-lancee'))
  );
}

/**
 * The frame is built once and the returned function refreshes its parts, which keeps the inputs,
 * their focus and the picker alive across redraws.
 */
export function quizzView(root: HTMLElement, commands: QuizzCommands): (state: QuizzPanelState) => void {
  const head = el('div', {});
  const picker = el('select', { id: 'quizz-picker' });
  picker.addEventListener('change', () => void commands.pick(Number(picker.value)));
  const pickerBox = el('div', {}, el('label', { for: 'quizz-picker' }, t('quizz-view.quizz')), picker);

  const status = el('p', { class: 'status', role: 'status', id: 'quizz-status' });
  const summary = el('p', { class: 'muted', id: 'quizz-summary' });
  const questions = el('div', { class: 'quizz-questions', id: 'quizz-questions' });
  const chart = el('div', { class: 'quizz-chart', id: 'quizz-chart' });
  const board = el('tbody', { id: 'quizz-leaderboard' });
  const boardSize = el('p', { class: 'muted small', id: 'quizz-board-count' });
  const device = el('input', {
    id: 'quizz-winner-device',
    type: 'text',
    placeholder: t('quizz-view.identifiant-telephone'),
    autocomplete: 'off',
  });
  const message = el('textarea', { id: 'quizz-winner-message', rows: '2' });
  // Sends both fields together whichever one changed, since editWinner replaces the two values in
  // the state. It asks for no redraw, as the inputs already show the text.
  const edited = (): void => commands.editWinner(device.value, message.value);
  device.addEventListener('input', edited);
  message.addEventListener('input', edited);
  const winnerStatus = el('p', { class: 'status', role: 'status' });
  const resetAllBox = el('div', { class: 'quizz-reset-all' });
  const box = el(
    'div',
    { class: 'quizz-panel', hidden: '' },
    summary,
    el(
      'div',
      { class: 'actions', 'data-needs': 'live' },
      button(
        { class: 'ghost danger', id: 'quizz-reset-all' },
        t('quizz-view.reinitialiser-tout-quizz'),
        commands.askResetAll,
      ),
    ),
    resetAllBox,
    questions,
    status,
    el('h3', { class: 'quizz-subtitle' }, t('quizz-view.reponses-question-cours')),
    chart,
    el('h3', { class: 'quizz-subtitle' }, t('votes.classement')),
    boardSize,
    table(['#', t('quizz-view.participant'), [t('quizz-view.reponses'), 'num'], [t('votes.points'), 'num'], ''], board),
    el('h3', { class: 'quizz-subtitle' }, t('quizz-view.gagnant')),
    el(
      'div',
      { class: 'quizz-winner', 'data-needs': 'live' },
      el('label', { for: 'quizz-winner-device' }, t('quizz-view.telephone-gagnant')),
      device,
      el('label', { for: 'quizz-winner-message' }, t('quizz-view.message-affiche-son-telephone')),
      message,
      el(
        'div',
        { class: 'actions' },
        button(
          { class: 'primary', id: 'quizz-winner-send' },
          t('quizz-view.annoncer-gagnant'),
          () => void commands.announceWinner(),
        ),
      ),
      winnerStatus,
    ),
  );
  root.append(head, box);
  // The list the picker was last filled from, compared by reference.
  let listed: unknown;

  return (state) => {
    const { quizzes } = state;
    // Covers three cases: a failed list shows its error, an empty one says the event has no quiz,
    // and one not read yet leaves the head blank. The panel stays hidden in each.
    if (state.listError || !quizzes?.length) {
      head.replaceChildren(
        state.listError
          ? el('p', { class: 'form-error' }, state.listError.text)
          : quizzes
            ? el('p', { class: 'muted' }, t('quizz-view.cet-evenement-quizz'))
            : '',
      );
      box.hidden = true;
      return;
    }
    // Picking another quiz or reading one again keeps the same array, so the options are not
    // rebuilt then and an open picker is not disturbed.
    if (listed !== quizzes) {
      listed = quizzes;
      picker.replaceChildren(
        ...quizzes.map((q) =>
          el('option', { value: String(q.id) }, `${q.icon || t('quizz-view.quizz')} — ${plain(q.call_to_action)}`),
        ),
      );
      // With a single quiz there is nothing to choose, so the picker stays out of the page though
      // it is still filled.
      head.replaceChildren(...(quizzes.length > 1 ? [pickerBox] : []));
    }
    // Must come after the options are in place: a select ignores a value that none of its options
    // has.
    picker.value = String(state.opeId);
    box.hidden = false;
    // Written only when different, because assigning the value can move the cursor while the
    // organiser types. A phone chosen from the board or prefilled by a reading reaches the field
    // this way.
    if (device.value !== state.device) device.value = state.device;
    if (message.value !== state.message) message.value = state.message;
    showStatus(status, state.status);
    showStatus(winnerStatus, state.winnerStatus);

    const view = state.view;
    // A failed reading takes the summary's place, but the last good view stays in the state, so
    // the questions and the board below keep showing it.
    if (state.readError) showStatus(summary, state.readError);
    else showStatus(summary, { text: view ? summaryOf(view) : t('core.lecture'), tone: 'busy' });
    // Picking a quiz clears the view until its first reading arrives; emptying these parts keeps
    // the previous quiz's questions and scores from showing under the new name.
    if (!view) {
      for (const part of [resetAllBox, questions, chart, board, boardSize]) part.replaceChildren();
      return;
    }
    // While a command is on its way the cards and the confirmation box stay as they were,
    // including a box just confirmed. The chart and the board below are not held back.
    if (!state.busy) {
      resetAllBox.replaceChildren(
        ...(state.confirming?.scope === 'quiz' ? [resetAllConfirmation(view, commands)] : []),
      );
      // The cards are new nodes at each draw, so nothing may be kept in them: an open confirmation
      // survives because it is in the state.
      questions.replaceChildren(...view.ope.questions.map((q) => questionCard(q, state, view, commands)));
    }
    chart.replaceChildren(...chartOf(view));
    board.replaceChildren(...boardOf(view, commands));
    boardSize.textContent = boardCount(view);
  };
}
