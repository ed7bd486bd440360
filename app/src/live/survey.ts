// The survey: a form of rating rows (one choice from 1 to the activity's size) and open
// fields, on one page or two past 15 questions, sent at once; its icon may limit its uses.
import type { ActivityModule, ActivityServices } from '../menu/activity';
import type { Query } from '../core/api';
import { readEnvelope } from '../core/api';
import { niceAlert } from '../core/alerts';
import { focusThat } from '../core/helpers';
import { byId, hide, setText, show } from '../ui/dom';
import { setRichText } from '../ui/rich-text';
import { resetForm } from './forms';
import { tagLimit } from './question';
import { textFill } from './textfill';
import surveyHtml from '../../screens/survey.html?raw';
import '../../styles/votes.css';

/**
 * How long the confirmation stays before the form is reset.
 */
export const SURVEY_RESET_DELAY_MS = 2000;
/** Questions on the first page; the second page takes all the rest. */
export const maxRowsPerTable = 15;
const CALL_TO_ACTION_FIT = { fontReduction: 0.25 };

export interface SurveyQuestion {
  text?: string;
  answers?: unknown[];
}

export interface SurveyState {
  /** The survey activity last opened. */
  opeId: number | undefined;
  /**
   * The highest rating, and so the number of choice columns in both grids.
   */
  surveyMaxValue: number;
  /**
   * A question's position here is the j used in element ids, field names and the answers list, so
   * the order must not change while a form is shown.
   */
  surveyQuestions: SurveyQuestion[];
  /** The guest's answers by question position: a rating's value, an open question's text. */
  answers: Array<string | undefined>;
  /**
   * True from a submit until its stored or refused callback runs; it blocks a second send.
   */
  sending: boolean;
}

/** A question with entries in its `answers` is open (a text field); any other is rated. */
export function isOpenQuestion(q: SurveyQuestion): boolean {
  return Array.isArray(q.answers) && q.answers.length > 0;
}

type Services = ActivityServices;

const $ = (ctx: Services, id: string): HTMLElement | null => byId(ctx.doc, id);

export const surveyActivity: ActivityModule<SurveyState> = {
  template: surveyHtml,
  createState: () => ({ opeId: undefined, surveyMaxValue: 0, surveyQuestions: [], answers: [], sending: false }),
  refusedOffline: () => true,
  // Runs before the form is opened. An undefined counter means no check. Otherwise the uses so far
  // must be below the limit: with a limit of 1, a count of 0 is admitted and a count of 1 gets the
  // alert.
  admit(_state, ctx) {
    const counter = ctx.counter.uses();
    if (counter === undefined || counter < tagLimit(ctx.icon.url)) return true;
    niceAlert(ctx, ctx.t('surveyLimit'), ctx.t('attention'), ctx.t('ok'));
    return false;
  },
  open(state, ctx) {
    const box = $(ctx, 'surveyCallToAction');
    setRichText(box, ctx.icon.callToAction ?? '');
    textFill(ctx, box, CALL_TO_ACTION_FIT);
    state.opeId = ctx.icon.opeId;
    getSurveyDetails(state, ctx);
  },
};

/**
 * Wires the form and arrows at once, then asks for the details; the grids are built when the reply
 * arrives.
 */
export function getSurveyDetails(state: SurveyState, ctx: Services): void {
  const opeId = state.opeId;
  if (opeId === undefined) return;
  const form = $(ctx, 'survey-live-form');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    submitSurveyLive(state, ctx);
  });
  const next = $(ctx, 'nextTable');
  const back = $(ctx, 'backTable');
  next?.setAttribute('src', ctx.settings.surveyNextArrowUrl);
  back?.setAttribute('src', ctx.settings.surveyBackArrowUrl);
  // Page 2 is the last one, so the send control appears there and is hidden again on the way back.
  // A survey that fits page 1 has no forward arrow and never comes through here from it.
  const toPage = (page: 1 | 2): void => {
    if (page === 2) {
      hide($(ctx, 'survey1'));
      show($(ctx, 'survey2'));
      show($(ctx, 'surveySendAnswer'));
    } else {
      hide($(ctx, 'survey2'));
      show($(ctx, 'survey1'));
      hide($(ctx, 'surveySendAnswer'));
    }
    // Otherwise the new page would open at the scroll position of the old one.
    const main = $(ctx, 'main-content');
    if (main) main.scrollTop = 0;
  };
  // Gives the arrows keyboard use. Cancelling the default keeps Space from scrolling the page as
  // well.
  const onKey =
    (page: 1 | 2) =>
    (event: KeyboardEvent): void => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        toPage(page);
      }
    };
  next?.addEventListener('click', () => toPage(2));
  back?.addEventListener('click', () => toPage(1));
  next?.addEventListener('keydown', onKey(2));
  back?.addEventListener('keydown', onKey(1));

  void ctx.requests.get(ctx.requests.apiUrl(`/opes/details/${opeId}.json`, ctx.language.query())).then((body) => {
    // The guest may have left, or opened the survey again, before the reply. The ids would then
    // lead to another screen's grids, so the form found now must be the very one this call was
    // made for.
    if (body === undefined || body === 'null' || !form?.isConnected || $(ctx, 'survey-live-form') !== form) return;
    const ope = readEnvelope<{ candidate_size?: unknown; questions?: unknown }>(body, 'ope');
    if (!ope || !Array.isArray(ope.questions)) return;
    // The size comes from the server unchecked: "5" gives 5, 5.7 gives 5, and a missing or
    // negative size gives 0.
    state.surveyMaxValue = Math.max(0, Math.floor(Number(ope.candidate_size) || 0));
    // Null and non-object entries are dropped before numbering, so positions refer to the filtered
    // list.
    state.surveyQuestions = ope.questions.filter((q): q is SurveyQuestion => !!q && typeof q === 'object');
    surveyLoadQuestions(state, ctx);
  });
}

function cell(ctx: Services, className: string, colSpan = 1): HTMLTableCellElement {
  const td = ctx.doc.createElement('td');
  if (className) td.className = className;
  if (colSpan > 1) td.colSpan = colSpan;
  return td;
}

/**
 * Adds a title row spanning all m + 1 columns and a header row with an empty corner and the
 * numbers 1 to m. With m = 5 that is a span of 6.
 */
function headingRows(ctx: Services, table: HTMLElement, m: number, first: boolean): void {
  const title = ctx.doc.createElement('tr');
  title.className = 'survey-title';
  title.append(cell(ctx, '', m + 1));
  const header = ctx.doc.createElement('tr');
  header.className = 'survey-header';
  const corner = cell(ctx, '');
  header.append(corner);
  for (let i = 1; i <= m; i++) {
    const td = cell(ctx, '');
    td.textContent = String(i);
    header.append(td);
  }
  // Ids must be unique in the page, so the first grid alone gets them.
  if (first) {
    title.id = 'survey-title';
    header.id = 'survey-header';
    corner.id = 'survey-header-title';
  }
  table.append(title, header);
}

/** Builds the two grids from the details: 15 questions on the first page, the rest on the second. */
export function surveyLoadQuestions(state: SurveyState, ctx: Services): void {
  const { surveyMaxValue: m, surveyQuestions: questions } = state;
  // The fields built below start blank; answers kept from an earlier form would let the
  // completeness check pass for choices the guest cannot see.
  state.answers = [];
  const grids = [$(ctx, 'surveyQuestionsTable-1'), $(ctx, 'surveyQuestionsTable-2')];
  grids.forEach((grid, k) => {
    if (grid) {
      grid.replaceChildren();
      headingRows(ctx, grid, m, k === 0);
    }
  });
  // One page is enough, so sending is possible straight away. Longer surveys keep the forward
  // arrow and reach the send control on page 2.
  if (questions.length <= maxRowsPerTable) {
    hide($(ctx, 'nextTable'));
    show($(ctx, 'surveySendAnswer'));
  }
  questions.forEach((question, j) => {
    // Position 14 is the last on page 1; 15 opens page 2.
    const grid = grids[j < maxRowsPerTable ? 0 : 1];
    if (!grid) return;
    const spacer = ctx.doc.createElement('tr');
    spacer.id = `question-title-${j}`;
    spacer.className = 'survey-question-title';
    spacer.append(cell(ctx, ''), cell(ctx, '', m));
    const row = ctx.doc.createElement('tr');
    row.id = `question-name-${j}`;
    row.className = 'survey-question';
    const text = cell(ctx, 'survey-question-text');
    setRichText(text, String(question.text ?? ''));
    row.append(text);
    if (isOpenQuestion(question)) {
      const td = cell(ctx, 'survey-question-textarea', m);
      const field = ctx.doc.createElement('textarea');
      field.id = `question-${j}`;
      field.name = `question-${j}`;
      field.rows = 2;
      // The question stands in a neighbouring cell, so the field needs its text as an accessible
      // name.
      field.setAttribute('aria-label', text.textContent ?? '');
      field.addEventListener('touchstart', (event) => focusThat(ctx, event), { passive: true });
      // Typing is copied into the state, which is what gets sent; the form's own fields are not
      // read. A field cleared again holds an empty string.
      field.addEventListener('input', () => {
        state.answers[j] = field.value;
      });
      td.append(field);
      row.append(td);
    } else {
      // The shared name makes the buttons one group, so the browser allows a single choice per
      // question, while the ids differ by value, such as question-0_4.
      const group = `question-${j}`;
      for (let i = 1; i <= m; i++) {
        const td = cell(ctx, 'survey-choice');
        const input = ctx.doc.createElement('input');
        input.type = 'radio';
        input.id = `${group}_${i}`;
        input.name = group;
        input.value = String(i);
        input.addEventListener('change', () => {
          if (input.checked) state.answers[j] = input.value;
        });
        const label = ctx.doc.createElement('label');
        // Ties the number to its button, so a touch on the label chooses it too.
        label.htmlFor = input.id;
        label.textContent = String(i);
        td.append(input, label);
        row.append(td);
      }
    }
    grid.append(spacer, row);
  });
}

/**
 * Looks the form up afresh on each call, so comparing the result with a kept form tells whether
 * that one is still the current one.
 */
function form(ctx: Services): HTMLFormElement | null {
  return byId<HTMLFormElement>(ctx.doc, 'survey-live-form');
}

/** Every rating question has a choice; open questions are not looked at. */
export function verifySurveyForm(state: SurveyState): boolean {
  // With A rated 4, B rated without a choice and C open, the check fails at B; C passes even when
  // blank.
  return state.surveyQuestions.every((q, j) => isOpenQuestion(q) || state.answers[j] !== undefined);
}

/** The fields in form order: every open field, and each rating question's choice. */
export function surveyFields(state: SurveyState): Query {
  const fields: Array<[string, string]> = [];
  state.surveyQuestions.forEach((q, j) => {
    const value = state.answers[j];
    // The open test comes first so that a blank text field is still sent, as an empty string.
    if (isOpenQuestion(q)) fields.push([`question-${j}`, value ?? '']);
    else if (value !== undefined) fields.push([`question-${j}`, value]);
  });
  return fields;
}

export function submitSurveyLive(state: SurveyState, ctx: Services): void {
  // A submit does nothing while another is on its way or while there are no questions.
  if (state.sending || !state.surveyQuestions.length) return;
  if (!verifySurveyForm(state)) {
    niceAlert(ctx, ctx.t('surveyIncomplete'), ctx.t('alertTitle'), ctx.t('ok'));
    return;
  }
  // Both are kept now because the reply comes later, when the state may belong to another survey
  // and the page may show another form.
  const opeId = state.opeId;
  const sent = form(ctx);
  state.sending = true;
  const url = ctx.requests.apiUrl('/incoming_survey_live', [
    ['ope_id', opeId],
    ['sender', ctx.identity.guest().senderId],
    ...surveyFields(state),
  ]);
  ctx.requests.submit(
    { kind: 'survey', lane: `survey:${opeId}`, label: ctx.t('whatSurvey'), url, expected: 'any', bytes: 0 },
    {
      // Cleared before anything else, so the next submit is possible whatever the screen shows.
      // The result tells whether the confirmation was displayed.
      stored: () => {
        state.sending = false;
        ctx.platform.analytics.trackEvent('Submit', 'Survey', `OpeID:${opeId}`);
        return surveyAnswerSent(state, ctx, sent);
      },
      refused: () => {
        state.sending = false;
        return false;
      },
    },
  );
}

/** The answers are stored: the confirmation where their form still shows (true then). */
export function surveyAnswerSent(state: SurveyState, ctx: Services, sent: HTMLFormElement | null): boolean {
  // A reopened survey has a form with the same id, so identity is compared and not just presence.
  const onScreen = sent !== null && sent.isConnected && form(ctx) === sent;
  if (onScreen) {
    hide($(ctx, 'surveySendAnswer'));
    const message = $(ctx, 'survey-answer-sent');
    setText(message, ctx.t('surveySent'));
    show(message);
  }
  // Counted even when the guest has left, because the answers are stored either way.
  ctx.counter.countUse();
  ctx.platform.timers.setTimeout(() => {
    // Two seconds on, the guest may be elsewhere or in a newly opened form, whose answers must not
    // be wiped.
    if (!sent || form(ctx) !== sent) return;
    resetForm(ctx, 'survey-live-form');
    // The answers live apart from the inputs, so resetting the fields must be matched here.
    state.answers = [];
  }, SURVEY_RESET_DELAY_MS);
  return onScreen;
}
