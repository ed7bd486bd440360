// The editor of the activity behind an icon: its prompt, and what each kind holds — the quiz's
// questions with their answers, timers and picture zones, the slider review's and the survey's
// questions and scale, the ranking's items, the workshop's themes.
import { button, el } from '../dom';
import { addAnswer, addQuestion, addTheme, pointerOf, shift, type DraftOpe, type DraftQuestion } from './document';
import type { IconKind } from './kinds';
import { checkField, fieldBox, fieldId, section, selectField, textField, type Form } from './fields';
import { translatedField, translationInputs } from './languages';
import { pictureField } from './settings';
import { questionKind, WINNING_ORDER } from '@zelvano/protocol/rules/quizz/answers';
import { t } from '../i18n/index';
import {
  QUESTION_KINDS,
  questionKindOf,
  readPolygon,
  setAnswerValid,
  setQuestionKind,
  writePolygon,
  type QuestionKind,
} from './questions';

/**
 * SVG shapes need this namespace; `el` uses createElement, which would make HTML elements that
 * draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/**
 * One colour per answer by position, starting over after the last: the eighth answer gets the
 * first colour again. Keep them as six hex digits, because the zone fill appends two more for its
 * opacity.
 */
const ZONE_COLOURS = ['#0b7581', '#b3541e', '#6a4c93', '#1d6f42', '#a4133c', '#3d5a80', '#8a5a00'];

/** Up, down and remove buttons of an entry of a list. */
function listTools(form: Form, label: string, list: () => unknown[], index: number): HTMLElement {
  // `list` is a function so that a press works on the list as it stands then, while `index` and
  // the disabled states are fixed when the row is built. A row is therefore right only for the
  // order it was built with and has to be rebuilt once entries move. In a list of three, index 0
  // cannot go up and index 2 cannot go down.
  return el(
    'div',
    { class: 'ed-row-tools' },
    button(
      {
        class: 'ed-tool',
        title: t('activities.move-up', { what: label }),
        'aria-label': t('activities.move-up', { what: label }),
        disabled: index === 0 ? '' : undefined,
      },
      '↑',
      () => form.commands.change(() => shift(list(), index, -1)),
    ),
    button(
      {
        class: 'ed-tool',
        title: t('activities.move-down', { what: label }),
        'aria-label': t('activities.move-down', { what: label }),
        disabled: index === list().length - 1 ? '' : undefined,
      },
      '↓',
      () => form.commands.change(() => shift(list(), index, 1)),
    ),
    button(
      {
        class: 'ed-tool danger',
        title: t('activities.remove', { what: label }),
        'aria-label': t('activities.remove', { what: label }),
      },
      '✕',
      () => form.commands.change(() => void list().splice(index, 1)),
    ),
  );
}

/** The picture of a question with each answer's zone drawn on it; a click adds a point to the chosen zone. */
function zoneEditor(form: Form, opeIndex: number, qIndex: number, q: DraftQuestion): HTMLElement {
  const list = q.answers ?? [];
  // Starts on the first answer that has no zone yet: with zones on the first two of three answers,
  // `drawing` is 2. When all have one, findIndex gives -1 and the maximum brings it back to 0.
  let drawing = Math.max(
    0,
    list.findIndex((a) => !a.polygon),
  );
  const img = el('img', { src: q.image_url ?? '', alt: t('activities.image-question'), class: 'ed-zone-picture' });
  const svg = document.createElementNS(SVG, 'svg');
  // Points are percentages of the picture. A 100 by 100 box stretched without keeping its
  // proportions puts 50,50 in the middle of a picture of any shape.
  svg.setAttribute('viewBox', '0 0 100 100');
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.setAttribute('class', 'ed-zone-layer');
  const picker = el('div', { class: 'ed-zone-picker', role: 'radiogroup', 'aria-label': t('activities.zone-tracee') });
  const pointer = (k: number): string => pointerOf('opes', opeIndex, 'questions', qIndex, 'answers', k, 'polygon');
  // Redraws the shapes and the picker from `list` and `drawing`, the two things the handlers
  // change. Each handler must update them first and call this afterwards, or the screen keeps the
  // former state.
  const paint = (): void => {
    svg.replaceChildren(
      ...list.map((a, k) => {
        const points = readPolygon(a.polygon);
        // Two points or fewer enclose nothing, so they show as an open, unfilled line until the
        // third point turns them into a polygon.
        const shape = document.createElementNS(SVG, points.length > 2 ? 'polygon' : 'polyline');
        shape.setAttribute('points', points.map((p) => p.join(',')).join(' '));
        const colour = ZONE_COLOURS[k % ZONE_COLOURS.length]!;
        // The two added digits are the alpha channel: 55 in hexadecimal is 85 of 255, a third
        // opaque, so the picture stays visible under the zone.
        shape.setAttribute('fill', points.length > 2 ? `${colour}55` : 'none');
        shape.setAttribute('stroke', colour);
        shape.setAttribute('stroke-width', k === drawing ? '0.9' : '0.5');
        // The layer is stretched unevenly over the picture, which would thicken lines in one
        // direction; this keeps the stroke the same width all round.
        shape.setAttribute('vector-effect', 'non-scaling-stroke');
        return shape;
      }),
    );
    picker.replaceChildren(
      ...list.map((a, k) => {
        // The label is the answer's number and its text with any tags cut out, or a general word
        // when nothing is left. The colour set on the border ties the chip to its shape.
        const chip = button(
          {
            class: k === drawing ? 'ed-chip current' : 'ed-chip',
            role: 'radio',
            'aria-checked': String(k === drawing),
          },
          `${k + 1}. ${a.text.replace(/<[^>]*>/g, '') || t('activities.reponse')}`,
          () => {
            // Choosing a chip changes only which zone the next click extends; nothing is written
            // to the draft.
            drawing = k;
            paint();
          },
        );
        chip.style.borderColor = ZONE_COLOURS[k % ZONE_COLOURS.length]!;
        return chip;
      }),
      button({ class: 'ghost small' }, t('activities.effacer-cette-zone'), () => {
        // There is no target when the question has no answers.
        const target = list[drawing];
        if (!target) return;
        // The answer object is emptied as well as the edit being sent, because `paint` reads the
        // zones from the objects in `list`.
        target.polygon = '';
        form.commands.edit(pointer(drawing), '');
        paint();
      }),
    );
  };
  const stage = el('div', { class: 'ed-zone-stage' }, img, svg);
  stage.addEventListener('click', (e) => {
    const target = list[drawing];
    if (!target) return;
    const box = img.getBoundingClientRect();
    // A picture that has no size yet, for instance before it loads, would make the divisions below
    // fail to give a position.
    if (!box.width || !box.height) return;
    // Turns the click into a percentage of the displayed picture, held between 0 and 100. With a
    // left edge at 100, a width of 400 and a click at 300, x is (300 - 100) / 400 * 100 = 50.
    const x = Math.min(100, Math.max(0, ((e.clientX - box.left) / box.width) * 100));
    const y = Math.min(100, Math.max(0, ((e.clientY - box.top) / box.height) * 100));
    // The point goes at the end, so the outline follows the order of the clicks. The new text is
    // stored on the answer first, then sent as an edit, and `paint` reads it back.
    target.polygon = writePolygon([...readPolygon(target.polygon), [x, y]]);
    form.commands.edit(pointer(drawing), target.polygon);
    paint();
  });
  // The first drawing; until it runs the layer and the picker are empty.
  paint();
  return el(
    'div',
    { class: 'ed-zones' },
    el('p', { class: 'ed-help' }, t('activities.choisissez-reponse-puis-cliquez')),
    picker,
    stage,
  );
}

/**
 * Builds the card of one quiz question. The kind is worked out first, as it decides the type of
 * the answer boxes, the optional fields, the picture and the zone editor. Text fields write
 * through pointers, while changes of structure go through `change` and act on `q` directly.
 */
function quizzQuestion(
  form: Form,
  ope: DraftOpe,
  opeIndex: number,
  q: DraftQuestion,
  qIndex: number,
  locked: boolean,
): HTMLElement {
  const draft = form.state.draft!;
  // Pointer to something inside this question, by its place in the lists: p('answers', 2, 'text')
  // for the second question of the first activity gives /opes/0/questions/1/answers/2/text. With
  // no argument it is the question itself.
  const p = (...rest: Array<string | number>): string => pointerOf('opes', opeIndex, 'questions', qIndex, ...rest);
  // The demo's arranging question: phones know it by its place, whatever its answers say.
  const ordering = questionKind(ope.id, qIndex + 1, q) === 'ordering';
  // A question turned into a picture kind reads as one only once its picture is there.
  const awaitingPicture = q.id !== undefined && form.state.pictureQuestions.has(q.id) && !q.image_url;
  // While the picture is awaited, `is_poll` alone tells the two picture kinds apart; in the other
  // cases the question's own content decides.
  const kind: QuestionKind = awaitingPicture ? (q.is_poll ? 'pictureFree' : 'picture') : questionKindOf(q);
  const picture = kind === 'picture' || kind === 'pictureFree';
  const list = q.answers ?? [];
  const answerRows = list.map((a, k) => {
    // A kind with one right answer uses radio buttons. They share a name made of the activity and
    // the question, so the browser keeps one chosen per question and does not mix neighbouring
    // questions.
    const valid = el('input', {
      type: kind === 'single' || kind === 'picture' ? 'radio' : 'checkbox',
      name: `ed-valid-${ope.id}-${qIndex}`,
      'aria-label': t('activities.answer-right', { n: k + 1 }),
    });
    valid.checked = a.is_valid === true;
    // These kinds give the organiser no right answer to choose here; the box still shows what the
    // answer holds.
    valid.disabled = kind === 'poll' || kind === 'pictureFree' || kind === 'free';
    // A radio button that goes off because another was chosen fires no change event, so for those
    // kinds this runs only for the answer newly chosen.
    valid.addEventListener('change', () => form.commands.change(() => setAnswerValid(q, k, valid.checked)));
    const text = el('input', {
      type: 'text',
      maxlength: '500',
      'aria-label': t('activities.answer-text', { n: k + 1 }),
      placeholder: kind === 'free' ? t('activities.texte-attendu') : t('activities.answer-n', { n: k + 1 }),
    });
    // The id comes from the same pointer as the edit, so the field and the value it writes stay
    // matched.
    text.id = fieldId(p('answers', k, 'text'));
    text.value = a.text;
    text.addEventListener('input', () => form.commands.edit(p('answers', k, 'text'), text.value));
    return el(
      'div',
      { class: 'ed-answer', 'data-pointer': p('answers', k, 'text') },
      el('span', { class: 'ed-answer-n' }, String(k + 1)),
      el(
        'label',
        { class: 'ed-valid', title: t('activities.bonne-reponse') },
        valid,
        el('span', {}, t('activities.right')),
      ),
      el(
        'div',
        { class: 'ed-answer-texts' },
        text,
        ...translationInputs(form, p('answers', k, 'text'), t('activities.answer-text', { n: k + 1 }), 500),
      ),
      listTools(form, t('activities.the-answer', { n: k + 1 }), () => q.answers ?? [], k),
      el('p', { class: 'ed-error', role: 'alert' }),
    );
  });
  // The arranging question shows its type as plain text with the winning order, not as a list to
  // choose from. The number of choices is offered only for several right answers, and the zones
  // only once there is a picture to draw on.
  const body = el(
    'div',
    { class: 'ed-question-body' },
    el(
      'div',
      { class: 'ed-grid three' },
      ordering
        ? el(
            'div',
            { class: 'ed-field' },
            el('p', { class: 'ed-label' }, t('activities.type-question')),
            el('p', {}, t('activities.remettre-dans-lordre')),
            el('p', { class: 'ed-help' }, t('activities.ordering-help', { order: WINNING_ORDER.join(', ') })),
          )
        : selectField(
            form,
            p('kind'),
            t('activities.type-question'),
            QUESTION_KINDS.map(([k, label]) => [k, t(label)]),
            t(QUESTION_KINDS.find(([k]) => k === kind)![2]),
            (value) => {
              // `awaitingPicture` reads this mark. Leaving the picture kinds has to remove it, or
              // a question without an image would go on showing as a picture question. It is
              // updated before the change, so whatever reads the form afterwards finds it in
              // place.
              if (q.id !== undefined) {
                if (value === 'picture' || value === 'pictureFree') form.state.pictureQuestions.add(q.id);
                else form.state.pictureQuestions.delete(q.id);
              }
              // Inside the callback `t` is the text of the answer to make, not the translation
              // function. The answer is added to a throwaway question, so this call leaves the
              // list of `q` alone and setQuestionKind decides what goes into it.
              form.commands.change((d) =>
                setQuestionKind(q, value as QuestionKind, (t) =>
                  addAnswer(d, { answers: [] } as unknown as DraftQuestion, t),
                ),
              );
            },
            kind,
          ),
      textField(form, p('timer'), t('activities.temps-secondes'), t('activities.compte-rebours-telephones-0'), {
        integer: true,
        min: 0,
        max: 3600,
      }),
      kind === 'multiple'
        ? textField(form, p('vote_size'), t('activities.choix-invite'), t('activities.combien-reponses-linvite-peut'), {
            integer: true,
            min: 1,
            max: 50,
          })
        : null,
    ),
    translatedField(form, p('text'), t('activities.question'), undefined, { rows: 2, maxLength: 2000 }),
    picture
      ? pictureField(
          form,
          form.ctx,
          p('image_url'),
          t('activities.image'),
          t('activities.limage-linvite-touche-tracez'),
          'question',
        )
      : null,
    el(
      'div',
      { class: 'ed-answers', 'data-pointer': p('answers') },
      el('p', { class: 'ed-label' }, kind === 'free' ? t('activities.textes-attendus') : t('quizz-view.reponses')),
      ...answerRows,
      el('p', { class: 'ed-error', role: 'alert' }),
    ),
    button({ class: 'ghost small', disabled: locked ? '' : undefined }, t('activities.ajouter-reponse'), () =>
      form.commands.change((d) => {
        const a = addAnswer(d, q, t('activities.answer-n', { n: list.length + 1 }), kind === 'free');
        // For expected texts the number of replies follows the number of texts. It is counted
        // after the addition: two texts and one more make `vote_size` 3.
        if (kind === 'free') q.vote_size = (q.answers ?? []).length;
        void a;
      }),
    ),
    picture && q.image_url ? zoneEditor(form, opeIndex, qIndex, q) : null,
  );
  // Runs once the body is complete, so it reaches the fields, the answer tools and the buttons
  // built by the helpers too. The question's own move and remove buttons sit in the header,
  // outside the body, and are left out there instead.
  if (locked)
    for (const c of body.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, select, textarea, button'))
      c.disabled = true;
  void draft;
  return el(
    'article',
    { class: 'ed-question', 'data-pointer': p() },
    el(
      'header',
      { class: 'ed-question-head' },
      el('h4', {}, t('activities.question-n', { n: qIndex + 1 })),
      el(
        'span',
        { class: 'ed-badge' },
        ordering ? t('activities.remettre-dans-lordre') : t(QUESTION_KINDS.find(([k]) => k === kind)![1]),
      ),
      q.timer ? el('span', { class: 'ed-badge later' }, t('quizz-view.seconds', { n: q.timer })) : null,
      locked
        ? null
        : listTools(form, t('activities.the-question', { n: qIndex + 1 }), () => ope.questions ?? [], qIndex),
    ),
    body,
    el('p', { class: 'ed-error', role: 'alert' }),
  );
}

/**
 * Lists the question cards in draft order, with the position of each as its index, and passes
 * `locked` on to them. Adding is disabled under the same condition.
 */
function quizzForm(form: Form, ope: DraftOpe, opeIndex: number, locked: boolean): HTMLElement {
  const questions = ope.questions ?? [];
  return section(
    t('activities.quiz-questions', { n: questions.length }),
    el('p', { class: 'ed-help' }, t('activities.vous-ouvrez-fermez-corrigez')),
    ...questions.map((q, i) => quizzQuestion(form, ope, opeIndex, q, i, locked)),
    button(
      { class: 'primary', id: 'ed-add-question', disabled: locked ? '' : undefined },
      t('activities.ajouter-question'),
      () =>
        form.commands.change((d) => {
          // The question and its two starting answers are added within one `change`, so no other
          // command can come between and find the question without answers. It starts with no time
          // limit and one choice.
          const q = addQuestion(d, ope, {
            text: '',
            timer: 0,
            vote_size: 1,
            is_poll: false,
            image_url: '',
            answers: [],
          });
          addAnswer(d, q, t('activities.reponse-1'), true);
          addAnswer(d, q, t('activities.reponse-2'));
        }),
    ),
  );
}

/** A list of plain questions (slider review, survey, ranking items). */
function simpleQuestions(
  form: Form,
  ope: DraftOpe,
  opeIndex: number,
  what: { title: string; one: string; add: string; timer?: boolean; picture?: boolean; open?: boolean },
  locked: boolean,
): HTMLElement {
  // Serves three activities. The flags in `what` decide which fields each row shows, and an entry
  // without them has just its text. Here `locked` concerns moving, removing and adding entries.
  const questions = ope.questions ?? [];
  const rows = questions.map((q, i) => {
    const p = (...rest: Array<string | number>): string => pointerOf('opes', opeIndex, 'questions', i, ...rest);
    // A question that has answers reads as open even when its flag is not set, so both must be
    // looked at.
    const isOpen = q.open_question === true || (q.answers ?? []).length > 0;
    return el(
      'article',
      { class: 'ed-question compact', 'data-pointer': p() },
      el(
        'header',
        { class: 'ed-question-head' },
        el('h4', {}, `${what.one} ${i + 1}`),
        locked
          ? null
          : listTools(
              form,
              t('activities.item-n', { what: what.one.toLowerCase(), n: i + 1 }),
              () => ope.questions ?? [],
              i,
            ),
      ),
      el(
        'div',
        { class: what.timer || what.open ? 'ed-grid wide-first' : '' },
        translatedField(form, p('text'), t('activities.texte'), undefined, { maxLength: 2000 }),
        what.timer
          ? textField(form, p('timer'), t('activities.temps-secondes'), t('activities.0-linvite-prend-son'), {
              integer: true,
              min: 0,
              max: 3600,
            })
          : null,
        what.open
          ? selectField(
              form,
              p('open_question'),
              t('activities.reponse'),
              [
                ['rating', t('activities.note')],
                ['open', t('activities.texte-libre')],
              ],
              isOpen ? t('activities.linvite-ecrit-sa-reponse') : t('activities.linvite-choisit-note-lechelle'),
              (value) =>
                form.commands.change(() => {
                  // The answers are emptied for either choice. If some stayed after switching to
                  // the rating, `isOpen` would be true again and the choice would seem to have no
                  // effect.
                  q.open_question = value === 'open';
                  q.answers = [];
                }),
              isOpen ? 'open' : 'rating',
            )
          : null,
      ),
      what.picture
        ? pictureField(
            form,
            form.ctx,
            p('image_url'),
            t('activities.image-facultative'),
            t('activities.montree-avec-question'),
            'question',
          )
        : null,
      el('p', { class: 'ed-error', role: 'alert' }),
    );
  });
  // The new entry gets a timer only in the activity whose rows show one, so the others do not
  // carry a setting nobody can see here.
  return section(
    `${what.title} · ${questions.length}`,
    ...rows,
    button({ class: 'primary', disabled: locked ? '' : undefined }, what.add, () =>
      form.commands.change(
        (d) => void addQuestion(d, ope, { text: '', answers: [], ...(what.timer ? { timer: 0 } : {}) }),
      ),
    ),
  );
}

function themesForm(form: Form, ope: DraftOpe, opeIndex: number): HTMLElement {
  // Rows need only the position of a theme, as its name is reached through the pointer. A new
  // theme is named by the next number: after three themes it is number 4.
  const themes = ope.themes ?? [];
  return section(
    t('activities.themes', { n: themes.length }),
    el('p', { class: 'ed-help' }, t('activities.chaque-proposition-dune-table')),
    ...themes.map((_, i) =>
      el(
        'div',
        { class: 'ed-inline' },
        translatedField(
          form,
          pointerOf('opes', opeIndex, 'themes', i, 'name'),
          t('activities.theme-n', { n: i + 1 }),
          undefined,
          {
            maxLength: 200,
          },
        ),
        listTools(form, t('activities.the-theme', { n: i + 1 }), () => ope.themes ?? [], i),
      ),
    ),
    button({ class: 'ghost small' }, t('activities.ajouter-theme'), () =>
      form.commands.change((d) => addTheme(d, ope, t('activities.theme-n', { n: themes.length + 1 }))),
    ),
  );
}

/** The participation settings' texts. */
const PARTICIPATION = {
  title: 'Participation',
  votes: 'Votes des invités',
  votesHelp: {
    question: 'Chaque question de la page en direct porte un bouton de vote ; la page les range par votes.',
    atelier: 'Chaque proposition d’une table porte un bouton de vote ; les plus votées passent en tête.',
  },
  hold: 'Valider les questions avant affichage',
  holdHelp: 'Chaque nouvelle question attend qu’un modérateur la valide dans la console.',
  live: 'La console peut aussi changer ces réglages pendant la séance ; publier ne touche pas à un réglage laissé tel quel ici.',
};

/** Guests' votes on the items of a question or workshop page, and questions held for the moderator. */
function participationForm(form: Form, opeIndex: number, activity: 'question' | 'atelier'): HTMLElement {
  // Both boxes write straight to keys of the activity. Ticking sends true and unticking sends
  // undefined, so a setting that was never chosen stays distinct from one set to false. Holding
  // questions is offered for the question page alone.
  const p = (key: string): string => pointerOf('opes', opeIndex, key);
  return section(
    PARTICIPATION.title,
    checkField(form, p('votes_enabled'), PARTICIPATION.votes, PARTICIPATION.votesHelp[activity], true),
    activity === 'question'
      ? checkField(form, p('hold_questions'), PARTICIPATION.hold, PARTICIPATION.holdHelp, true)
      : null,
    el('p', { class: 'ed-help' }, PARTICIPATION.live),
  );
}

/**
 * Puts together the whole editor of one activity: the common fields, then the sections its kind
 * calls for. The draft must be loaded and `opeIndex` must point at an existing activity, since
 * neither is checked here.
 */
export function activityForm(form: Form, opeIndex: number, kind: IconKind): HTMLElement {
  const draft = form.state.draft!;
  const ope = draft.opes[opeIndex]!;
  const p = (key: string): string => pointerOf('opes', opeIndex, key);
  // An activity counts as locked while the list of running ones holds its id; the match is by id,
  // not by position, so reordering does not disturb it.
  const locked = form.state.running.some((r) => r.ope_id === ope.id);
  // The slider review and the survey both keep the top of their scale in `candidate_size`, from 2
  // to 20; only the help text differs.
  const scale = (help: string): HTMLElement =>
    textField(form, p('candidate_size'), t('activities.haut-lechelle'), help, { integer: true, min: 2, max: 20 });
  // The order of `parts` is the order on screen. Entries that do not apply are null, which `el`
  // skips.
  const parts: Array<HTMLElement | null> = [
    section(
      t('activities.activite'),
      el(
        'div',
        { class: 'ed-grid' },
        translatedField(
          form,
          p('call_to_action'),
          t('activities.consigne'),
          t('activities.tete-lecran-lactivite-place'),
          {
            maxLength: 500,
          },
        ),
        textField(form, p('name'), t('activities.nom-interne'), t('activities.nom-console-montre-dans'), {
          maxLength: 200,
        }),
      ),
      kind.activity === 'questionnaire' ? scale(t('activities.curseur-va-1-ce')) : null,
      kind.activity === 'satisfaction' ? scale(t('activities.chaque-question-notee-offre')) : null,
    ),
  ];
  if (kind.activity === 'quizz') parts.push(quizzForm(form, ope, opeIndex, locked));
  if (kind.activity === 'questionnaire')
    parts.push(
      simpleQuestions(
        form,
        ope,
        opeIndex,
        {
          title: t('menu.questions'),
          one: t('activities.question'),
          add: t('activities.ajouter-question'),
          timer: true,
          picture: true,
        },
        locked,
      ),
    );
  if (kind.activity === 'satisfaction')
    parts.push(
      simpleQuestions(
        form,
        ope,
        opeIndex,
        {
          title: t('menu.questions'),
          one: t('activities.question'),
          add: t('activities.ajouter-question'),
          open: true,
        },
        locked,
      ),
    );
  if (kind.activity === 'dragnvote')
    parts.push(
      simpleQuestions(
        form,
        ope,
        opeIndex,
        { title: t('activities.choix-classer'), one: t('activities.choix'), add: t('activities.ajouter-choix') },
        locked,
      ),
    );
  // A workshop passes this test and the next, so it shows its vote setting first and its themes
  // below.
  if (kind.activity === 'question' || kind.activity === 'atelier')
    parts.push(participationForm(form, opeIndex, kind.activity));
  if (kind.activity === 'atelier') parts.push(themesForm(form, ope, opeIndex));
  return el(
    'div',
    { class: 'ed-activity', 'data-pointer': pointerOf('opes', opeIndex) },
    ...parts,
    el('p', { class: 'ed-error', role: 'alert' }),
  );
}

export { fieldBox };
