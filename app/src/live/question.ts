// Question, workshop and tag screens: three text activities that write to the event
// server's incoming_live, confirm in the text box and show their live pages.
import type { ActivityModule, ActivityServices } from '../menu/activity';
import { parseJson } from '../core/api';
import { niceAlert } from '../core/alerts';
import { contentBody } from '../core/content';
import { byId, getValue, hide, isShown, setText, setValue, show } from '../ui/dom';
import { setRichText } from '../ui/rich-text';
import { textFill } from './textfill';
import { bindKeyboardLayout, keepFocus, restoreKeyboardLayout, type KeyboardHolder } from '../ui/keyboard';
import { CONFIRMATION_CLASS, clearField, resetField, resetForm } from './forms';
import { displayQuestionLiveContent, displayWorkshopLiveContent, type LiveHolder } from './live-pages';
import questionHtml from '../../screens/question.html?raw';
import workshopHtml from '../../screens/workshop.html?raw';
import tagHtml from '../../screens/tag.html?raw';
import '../../styles/question.css';

/** Accepted proposals after which the workshop form gives way to the table's page. */
export const WORKSHOP_LIMIT = 12;
export const WORKSHOP_MAX_CHARS = 150;
export const RESET_DELAY_MS = 2000;
const CALL_TO_ACTION_FIT = { fontReduction: 0.25 };

/** What each of the three screens keeps between its events (its activity, prompt, live page, keyboard notes). */
export interface TextScreenState extends KeyboardHolder, LiveHolder {
  /** The activity last opened. */
  opeId: number | undefined;
  /** The prompt as its box holds it. */
  prompt: string;
}

function textScreenState(): TextScreenState {
  return { opeId: undefined, prompt: '', liveUrl: undefined, cycle: undefined };
}

type Services = ActivityServices;

/** Number of characters as the guest sees them (an accented letter or emoji counts once). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** One word: no space character anywhere; tabs, digits, hyphens and the empty text pass. */
export function oneWordVerify(text: string): boolean {
  return !text.includes(' ');
}

/** Both sends accept any text as typed. */
export function verifyQuestion(_form: HTMLFormElement | null): boolean {
  return true;
}
export function verifyWorkshop(_form: HTMLFormElement | null): boolean {
  return true;
}

/** The tag limit of an icon: its `url` as a whole number, empty or unreadable counting as 0. */
export function tagLimit(url: string | undefined): number {
  const n = parseInt(url ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

function fitCallToAction(ctx: Services, id: string): void {
  const box = byId(ctx.doc, id);
  setRichText(box, ctx.icon.callToAction ?? '');
  textFill(ctx, box, CALL_TO_ACTION_FIT);
}

/**
 * Puts the prompt in its box in the prompt look and returns it as the box holds it: a box
 * normalises line ends (and a one-line box drops them), and the focus rules compare the
 * box's text with the prompt.
 */
function putPrompt(ctx: Services, fieldName: string, prompt: string): string {
  const box = byId<HTMLInputElement | HTMLTextAreaElement>(ctx.doc, fieldName);
  setValue(box, prompt);
  resetField(ctx, fieldName);
  return box ? box.value : prompt;
}

/** Keeps Enter in a one-line box from reloading the page; it sends when the control is up. */
function guardForm(ctx: Services, formName: string, onEnter?: () => void): void {
  byId(ctx.doc, formName)?.addEventListener('submit', (event) => {
    event.preventDefault();
    onEnter?.();
  });
}

function keyboardLayout(state: TextScreenState, ctx: Services, box: HTMLElement, callToActionId: string): void {
  bindKeyboardLayout(
    ctx.doc,
    state,
    box,
    [callToActionId, ...KEYBOARD_HIDDEN],
    () => ctx.identity.device().platform === 'Android',
  );
}

/** Bands the keyboard layout folds away while a text box has the keyboard. */
const KEYBOARD_HIDDEN = ['header-content', 'logo-container', 'main-top', 'change-parameters', 'main-bottom'];

// --- confirmations and the delayed reset ---

function confirmInBox(ctx: Services, fieldName: string, text: string, controlName: string): void {
  const box = byId(ctx.doc, fieldName);
  setValue(box, text);
  box?.classList.remove('field-prompt');
  box?.classList.add(CONFIRMATION_CLASS);
  hide(byId(ctx.doc, controlName));
}

/** Runs the reset 2000 ms later, only on the very form that sent (not on a screen opened since). */
function resetLater(ctx: Services, formName: string, reset: () => void): void {
  const form = byId(ctx.doc, formName);
  ctx.platform.timers.setTimeout(() => {
    if (!form || byId(ctx.doc, formName) !== form) return;
    reset();
  }, RESET_DELAY_MS);
}

/**
 * While a text waits in the outbox its send control hides, so that the guest does not send it
 * twice; a refusal gives the control back for a corrected text.
 */
function holdControl(ctx: Services, controlId: string): { waiting(): void; refused(): boolean } {
  const control = byId(ctx.doc, controlId);
  return {
    waiting: () => hide(control),
    refused: () => {
      if (control?.isConnected) show(control);
      return false;
    },
  };
}

// --- question ---

export function submitQuestionLive(state: TextScreenState, ctx: Services): void {
  if (!verifyQuestion(byId<HTMLFormElement>(ctx.doc, 'newQuestionForm'))) return;
  const text = getValue(byId(ctx.doc, 'questionText'));
  const opeId = state.opeId;
  const url = ctx.requests.apiUrl('/incoming_live', [
    ['ope_id', opeId],
    ['message[original_text]', text],
    ['message[sender]', ctx.identity.guest().senderId],
  ]);
  const form = byId(ctx.doc, 'newQuestionForm');
  ctx.requests.submit(
    { kind: 'question', lane: `question:${opeId}`, label: ctx.t('whatQuestion'), url, expected: 'OK', bytes: 0 },
    {
      ...holdControl(ctx, 'submitQuestion'),
      stored: () => {
        ctx.platform.analytics.trackEvent('Submit', 'Question', `OpeID:${opeId}`);
        if (!form?.isConnected) return false;
        confirmInBox(ctx, 'questionText', sentConfirmation(ctx), 'submitQuestion');
        resetLater(ctx, 'newQuestionForm', () => resetForm(ctx, 'newQuestionForm', 'questionText'));
        return true;
      },
    },
  );
}

/**
 * What the box says once a question is stored: the event's text, or the one the live page
 * gives when its activity holds questions for the moderator.
 */
function sentConfirmation(ctx: Services): string {
  const held = byId(ctx.doc, 'display-live')?.querySelector<HTMLElement>('[data-sent-confirmation]');
  return held?.dataset.sentConfirmation || ctx.config.submitQuestionLiveConfirmation;
}

/**
 * The opening both text screens share: the prompt in `questionText`, the fitted call to
 * action and the activity.
 */
function openTextScreen(state: TextScreenState, ctx: Services, callToActionId: string): void {
  const prompt = contentBody(ctx.icon.content);
  restoreKeyboardLayout(state);
  state.prompt = putPrompt(ctx, 'questionText', prompt);
  fitCallToAction(ctx, callToActionId);
  state.opeId = ctx.icon.opeId;
}

function openQuestion(state: TextScreenState, ctx: Services): void {
  openTextScreen(state, ctx, 'questionCallToAction');
  const opeId = ctx.icon.opeId;
  state.liveUrl = ctx.requests.appUrl(`/opes/${encodeURIComponent(String(opeId))}/display_live`, ctx.language.query());

  const box = byId<HTMLTextAreaElement>(ctx.doc, 'questionText');
  box?.addEventListener('focus', () => {
    if (box.value !== state.prompt) return;
    box.value = '';
    clearField(ctx, 'questionText', 'submitQuestion');
  });
  if (box) keyboardLayout(state, ctx, box, 'questionCallToAction');
  keepFocus(byId(ctx.doc, 'submitQuestion'));
  byId(ctx.doc, 'submitQuestion')?.addEventListener('click', () => submitQuestionLive(state, ctx));
  guardForm(ctx, 'newQuestionForm');
  displayQuestionLiveContent(state, ctx);
}

// --- workshop ---

/** Text for the workshop counter; it may go below 0 and never limits typing. */
export function workshopCounterText(t: Services['t'], text: string): string {
  return t('charactersLeftCount', { count: WORKSHOP_MAX_CHARS - charCount(text) });
}

/** Fills the theme list of the activity: a blank first entry, then one per theme. */
export function fillThemes(ctx: Services, opeId: number | undefined, listName: string): void {
  const list = byId<HTMLSelectElement>(ctx.doc, listName);
  void ctx.requests
    .get(ctx.requests.apiUrl('/themes/list/1.json', [['ope_id', opeId], ...ctx.language.query()]))
    .then((body) => {
      if (body === undefined || body === 'null') return;
      const entries = parseJson(body);
      if (!Array.isArray(entries) || !list?.isConnected) return;
      const themes = entries
        .map((entry) => (entry && typeof entry === 'object' ? (entry as { theme?: unknown }).theme : undefined))
        .filter((t): t is { id: unknown; name: unknown } => !!t && typeof t === 'object');
      list.replaceChildren();
      if (!themes.length) {
        hide(byId(ctx.doc, 'messageThemes'));
        return;
      }
      const blank = ctx.doc.createElement('option');
      blank.value = '';
      blank.textContent = ' ';
      list.append(blank);
      for (const theme of themes) {
        const option = ctx.doc.createElement('option');
        option.value = String(theme.id);
        option.textContent = String(theme.name ?? '');
        list.append(option);
      }
      list.selectedIndex = 0;
    });
}

/** The workshop form gives way to the control that shows the table's proposals. */
function closeWorkshopForm(ctx: Services): void {
  hide(byId(ctx.doc, 'newQuestionForm'));
  hide(byId(ctx.doc, 'questionLength'));
  hide(byId(ctx.doc, 'questionErrorMessage'));
  show(byId(ctx.doc, 'display-live-title'));
}

export function submitWorkshopLive(state: TextScreenState, ctx: Services): void {
  if (!verifyWorkshop(byId<HTMLFormElement>(ctx.doc, 'newQuestionForm'))) return;
  const text = getValue(byId(ctx.doc, 'questionText'));
  const themeId = getValue(byId(ctx.doc, 'messageThemeId'));
  const url = ctx.requests.apiUrl('/incoming_live', [
    ['ope_id', state.opeId],
    ['message[original_text]', text],
    ['message[sender]', ctx.identity.guest().senderId],
    ['message[theme_id]', themeId],
  ]);
  const form = byId(ctx.doc, 'newQuestionForm');
  ctx.requests.submit(
    {
      kind: 'workshop',
      lane: `question:${state.opeId}`,
      label: ctx.t('whatProposal'),
      url,
      expected: 'OK',
      bytes: 0,
    },
    {
      ...holdControl(ctx, 'submitQuestion'),
      stored: () => {
        ctx.counter.countUse();
        if (!form?.isConnected) return false;
        confirmInBox(ctx, 'questionText', ctx.config.submitWorkshopLiveConfirmation, 'submitQuestion');
        setText(byId(ctx.doc, 'questionLength'), '');
        resetLater(ctx, 'newQuestionForm', () => {
          resetForm(ctx, 'newQuestionForm', 'questionText', false, state.prompt);
          // The proposal that reached the limit closes the form now rather than at the next opening.
          if ((ctx.counter.uses() ?? 0) >= WORKSHOP_LIMIT) closeWorkshopForm(ctx);
          // Ideas that take votes are for every guest of the table to vote on: each screen offers the table's page.
          else if (ctx.icon.votes) show(byId(ctx.doc, 'display-live-title'));
        });
        return true;
      },
    },
  );
}

function openWorkshop(state: TextScreenState, ctx: Services): void {
  openTextScreen(state, ctx, 'workshopCallToAction');
  const opeId = ctx.icon.opeId;
  const guest = ctx.identity.guest();
  fillThemes(ctx, opeId, 'messageThemeId');
  if (guest.tableLead) show(byId(ctx.doc, 'new-question'));
  else hide(byId(ctx.doc, 'new-question'));
  // A guest who does not lead the table learns who sends its proposals.
  if (guest.tableLead) hide(byId(ctx.doc, 'workshop-lead-note'));
  else show(byId(ctx.doc, 'workshop-lead-note'));
  state.liveUrl = ctx.requests.appUrl(`/opes/${encodeURIComponent(String(opeId))}/display_live_app`, [
    ['table_id', guest.tableId],
    ['table_lead', guest.tableLead ? 'Yes' : 'No'],
    // The server lets a lead correct the proposals this very device sent (events without accounts).
    ['device_id', ctx.identity.device().id],
    ...ctx.language.query(),
  ]);
  if ((ctx.counter.uses() ?? 0) >= WORKSHOP_LIMIT) closeWorkshopForm(ctx);
  // Ideas that take votes are for every guest of the table to vote on: each screen offers the table's page.
  else if (ctx.icon.votes) show(byId(ctx.doc, 'display-live-title'));

  const box = byId<HTMLTextAreaElement>(ctx.doc, 'questionText');
  const list = byId<HTMLSelectElement>(ctx.doc, 'messageThemeId');
  const isWritten = (): boolean => !!box && box.value !== '' && box.value !== state.prompt;
  box?.addEventListener('focus', () => {
    if (box.value !== state.prompt) return;
    box.value = '';
    clearField(ctx, 'questionText', 'submitQuestion', getValue(list) !== '');
  });
  box?.addEventListener('blur', () => {
    if (isWritten()) show(byId(ctx.doc, 'submitQuestion'));
  });
  const count = (): void => setText(byId(ctx.doc, 'questionLength'), workshopCounterText(ctx.t, box?.value ?? ''));
  box?.addEventListener('keyup', count);
  box?.addEventListener('input', count);
  list?.addEventListener('change', () => {
    if (isWritten() && Number(list.value) > 0) show(byId(ctx.doc, 'submitQuestion'));
  });
  byId(ctx.doc, 'submitQuestion')?.addEventListener('click', () => submitWorkshopLive(state, ctx));
  byId(ctx.doc, 'display-live-title')?.addEventListener('click', () => displayWorkshopLiveContent(state, ctx));
  guardForm(ctx, 'newQuestionForm');
}

// --- tag ---

export function submitTagLive(state: TextScreenState, ctx: Services): void {
  const text = getValue(byId(ctx.doc, 'tagText'));
  if (!oneWordVerify(text)) return;
  const opeId = state.opeId;
  const url = ctx.requests.appUrl('/incoming_live', [
    ['ope_id', opeId],
    ['message[original_text]', text],
    ['message[sender]', ctx.identity.guest().senderId],
  ]);
  const form = byId(ctx.doc, 'newTagForm');
  ctx.requests.submit(
    { kind: 'tag', lane: `tag:${opeId}`, label: ctx.t('whatTag'), url, expected: 'OK', bytes: 0 },
    {
      ...holdControl(ctx, 'submitTag'),
      stored: () => {
        ctx.platform.analytics.trackEvent('Submit', 'Tag', `OpeID:${opeId}`);
        ctx.counter.countUse();
        if (!form?.isConnected) return false;
        confirmInBox(ctx, 'tagText', ctx.config.submitTagLiveConfirmation, 'submitTag');
        resetLater(ctx, 'newTagForm', () => resetForm(ctx, 'newTagForm', 'tagText'));
        return true;
      },
    },
  );
}

/** The tag screen's reaction to each key: one-word check, characters left, send control. */
export function tagKeyUp(ctx: Services): void {
  const text = getValue(byId(ctx.doc, 'tagText'));
  byId(ctx.doc, 'tagVerification')?.classList.toggle('live-warning', !oneWordVerify(text));
  const left = ctx.config.maxTagLength - charCount(text);
  const length = byId(ctx.doc, 'tagLength');
  setText(length, String(left));
  length?.classList.toggle('live-warning', left <= 0);
  const control = byId(ctx.doc, 'submitTag');
  if (left > 0 && charCount(text) > 2) show(control);
  else hide(control);
}

/** The tag screen opens while the guest has proposed fewer words than its icon allows. */
function admitTag(_state: TextScreenState, ctx: Services): boolean {
  const counter = ctx.counter.uses();
  if (counter === undefined || counter < tagLimit(ctx.icon.url)) return true;
  niceAlert(ctx, ctx.t('tagLimit'), ctx.t('attention'), ctx.t('ok'));
  return false;
}

function openTag(state: TextScreenState, ctx: Services): void {
  restoreKeyboardLayout(state);
  setText(byId(ctx.doc, 'tagLength'), String(ctx.config.maxTagLength));
  const prompt = contentBody(ctx.icon.content);
  state.prompt = putPrompt(ctx, 'tagText', prompt);
  fitCallToAction(ctx, 'tagCallToAction');
  state.opeId = ctx.icon.opeId;

  const box = byId<HTMLInputElement>(ctx.doc, 'tagText');
  box?.addEventListener('focus', () => {
    if (box.value !== state.prompt) return;
    box.value = '';
    clearField(ctx, 'tagText', 'submitTag');
  });
  box?.addEventListener('keyup', () => tagKeyUp(ctx));
  box?.addEventListener('input', () => tagKeyUp(ctx));
  if (box) keyboardLayout(state, ctx, box, 'tagCallToAction');
  keepFocus(byId(ctx.doc, 'submitTag'));
  byId(ctx.doc, 'submitTag')?.addEventListener('click', () => submitTagLive(state, ctx));
  guardForm(ctx, 'newTagForm', () => {
    if (isShown(byId(ctx.doc, 'submitTag'))) submitTagLive(state, ctx);
  });
}

// --- the three modules ---

export const questionActivity: ActivityModule<TextScreenState> = {
  template: questionHtml,
  createState: () => textScreenState(),
  refusedOffline: () => true,
  open: openQuestion,
};
export const workshopActivity: ActivityModule<TextScreenState> = {
  template: workshopHtml,
  createState: () => textScreenState(),
  refusedOffline: () => true,
  open: openWorkshop,
};
export const tagActivity: ActivityModule<TextScreenState> = {
  template: tagHtml,
  createState: () => textScreenState(),
  refusedOffline: () => true,
  admit: admitTag,
  open: openTag,
};
