// Question, workshop and tag screens: three text activities that write to the event
// server's incoming_live, confirm in the text box and show their live pages.
import type { AppContext } from '../core/context';
import type { ActivityDef } from '../menu/activities';
import { apiUrl, appUrl, parseJson, request } from '../core/api';
import { refuseActivity } from '../core/alerts';
import { contentBody } from '../core/content';
import { countUse as countIconUse } from '../core/store';
import { byId, getValue, hide, isShown, setText, setValue, show } from '../ui/dom';
import { setRichText } from '../ui/rich-text';
import { textFill } from './textfill';
import { bindKeyboardLayout, keepFocus, restoreKeyboardLayout, type KeyboardHolder } from '../ui/keyboard';
import { CONFIRMATION_CLASS, clearField, resetField, resetForm } from './forms';
import { displayQuestionLiveContent, displayWorkshopLiveContent } from './live-pages';
import questionHtml from '../../screens/question.html?raw';
import workshopHtml from '../../screens/workshop.html?raw';
import tagHtml from '../../screens/tag.html?raw';
import '../../styles/question.css';

/** Accepted proposals after which the workshop form gives way to the table's page. */
export const WORKSHOP_LIMIT = 12;
export const WORKSHOP_MAX_CHARS = 150;
export const RESET_DELAY_MS = 2000;
export const TAG_LIMIT_MESSAGE = 'Vous avez déjà proposé suffisament de mot(s). Merci.';
const CALL_TO_ACTION_FIT = { fontReduction: 0.25 };

/** What the three screens keep between their events (prompts, the icon, keyboard notes). */
export interface QuestionState extends KeyboardHolder {
  originalQuestionText: string;
  originalTagText: string;
  /** Icon id of the open question, workshop or tag screen (its use counter). */
  questionIconId?: number;
  tagIconId?: number;
}

export function questionState(ctx: AppContext): QuestionState {
  return (ctx.questionState ??= { originalQuestionText: '', originalTagText: '' });
}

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

/** Use counter of an icon; undefined when the guest never completed it. */
export function useCounter(ctx: AppContext, iconId: number | undefined): number | undefined {
  if (iconId === undefined) return undefined;
  const n = ctx.numberOfUse[iconId];
  return typeof n === 'number' ? n : undefined;
}

function fill(ctx: AppContext, html: string): HTMLElement | null {
  const main = byId(ctx.doc, 'main-content');
  if (main) main.innerHTML = html;
  return main;
}

function fitCallToAction(ctx: AppContext, id: string, position: number): void {
  const box = byId(ctx.doc, id);
  setRichText(box, ctx.icons.iconCallToAction[position] ?? '');
  textFill(ctx, box, CALL_TO_ACTION_FIT);
}

/**
 * Puts the prompt in its box in the prompt look and returns it as the box holds it: a box
 * normalises line ends (and a one-line box drops them), and the focus rules compare the
 * box's text with the prompt.
 */
function putPrompt(ctx: AppContext, fieldName: string, prompt: string): string {
  const box = byId<HTMLInputElement | HTMLTextAreaElement>(ctx.doc, fieldName);
  setValue(box, prompt);
  resetField(ctx, fieldName);
  return box ? box.value : prompt;
}

/** Keeps Enter in a one-line box from reloading the page; it sends when the control is up. */
function guardForm(ctx: AppContext, formName: string, onEnter?: () => void): void {
  byId(ctx.doc, formName)?.addEventListener('submit', (event) => {
    event.preventDefault();
    onEnter?.();
  });
}

/** Gives back what the keyboard layout took, if it is on. */
function restoreKeyboard(ctx: AppContext): void {
  restoreKeyboardLayout(questionState(ctx));
}

function keyboardLayout(ctx: AppContext, box: HTMLElement, callToActionId: string): void {
  bindKeyboardLayout(
    ctx.doc,
    questionState(ctx),
    box,
    [callToActionId, ...KEYBOARD_HIDDEN],
    () => ctx.devicePlatform === 'Android',
  );
}

/** Bands the keyboard layout folds away while a text box has the keyboard. */
const KEYBOARD_HIDDEN = ['header-content', 'logo-container', 'main-top', 'change-parameters', 'main-bottom'];

// --- confirmations and the delayed reset ---

function confirmInBox(ctx: AppContext, fieldName: string, text: string, controlName: string): void {
  const box = byId(ctx.doc, fieldName);
  setValue(box, text);
  box?.classList.remove('field-prompt');
  box?.classList.add(CONFIRMATION_CLASS);
  hide(byId(ctx.doc, controlName));
}

/** Runs the reset 2000 ms later, only on the very form that sent (not on a screen opened since). */
function resetLater(ctx: AppContext, formName: string, reset: () => void): void {
  const form = byId(ctx.doc, formName);
  ctx.platform.timers.setTimeout(() => {
    if (!form || byId(ctx.doc, formName) !== form) return;
    reset();
  }, RESET_DELAY_MS);
}

// --- question ---

export function submitQuestionLive(ctx: AppContext): void {
  if (!verifyQuestion(byId<HTMLFormElement>(ctx.doc, 'newQuestionForm'))) return;
  const text = getValue(byId(ctx.doc, 'questionText'));
  const url = apiUrl(ctx, '/incoming_live', [
    ['ope_id', ctx.opeQuestionId],
    ['message[original_text]', text],
    ['message[sender]', ctx.senderId],
  ]);
  const form = byId(ctx.doc, 'newQuestionForm');
  void request(ctx, url).then((body) => {
    if (body !== 'OK') return;
    ctx.platform.analytics.trackEvent('Submit', 'Question', `OpeID:${ctx.opeQuestionId}`);
    if (!form?.isConnected) return;
    confirmInBox(ctx, 'questionText', ctx.config.submitQuestionLiveConfirmation, 'submitQuestion');
    resetLater(ctx, 'newQuestionForm', () => resetForm(ctx, 'newQuestionForm', 'questionText'));
  });
}

/**
 * The opening both text screens share: the template, the prompt in `questionText`, the
 * fitted call to action and `opeQuestionId`. Returns false when the template could not be placed.
 */
function openTextScreen(ctx: AppContext, html: string, position: number, callToActionId: string): boolean {
  if (!fill(ctx, html)) return false;
  const state = questionState(ctx);
  const prompt = contentBody(ctx.icons.iconContent[position]);
  restoreKeyboard(ctx);
  state.questionIconId = ctx.icons.iconId[position];
  state.originalQuestionText = putPrompt(ctx, 'questionText', prompt);
  fitCallToAction(ctx, callToActionId, position);
  const opeId = ctx.icons.iconOpeId[position];
  ctx.opeQuestionId = opeId;
  return true;
}

function openQuestion(ctx: AppContext, position: number): void {
  if (!openTextScreen(ctx, questionHtml, position, 'questionCallToAction')) return;
  const opeId = ctx.icons.iconOpeId[position];
  ctx.questionLiveUrl = appUrl(ctx, `/opes/${encodeURIComponent(String(opeId))}/display_live`);

  const box = byId<HTMLTextAreaElement>(ctx.doc, 'questionText');
  box?.addEventListener('focus', () => {
    if (box.value !== questionState(ctx).originalQuestionText) return;
    box.value = '';
    clearField(ctx, 'questionText', 'submitQuestion');
  });
  if (box) keyboardLayout(ctx, box, 'questionCallToAction');
  keepFocus(byId(ctx.doc, 'submitQuestion'));
  byId(ctx.doc, 'submitQuestion')?.addEventListener('click', () => submitQuestionLive(ctx));
  guardForm(ctx, 'newQuestionForm');
  displayQuestionLiveContent(ctx);
}

// --- workshop ---

/** Text for the workshop counter; it may go below 0 and never limits typing. */
export function workshopCounterText(text: string): string {
  return `${WORKSHOP_MAX_CHARS - charCount(text)} caractères restants`;
}

/** Fills the theme list of the activity: a blank first entry, then one per theme. */
export function fillThemes(ctx: AppContext, opeId: number | undefined, listName: string): void {
  const list = byId<HTMLSelectElement>(ctx.doc, listName);
  void request(ctx, apiUrl(ctx, '/themes/list/1.json', [['ope_id', opeId]])).then((body) => {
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
function closeWorkshopForm(ctx: AppContext): void {
  hide(byId(ctx.doc, 'newQuestionForm'));
  hide(byId(ctx.doc, 'questionLength'));
  hide(byId(ctx.doc, 'questionErrorMessage'));
  show(byId(ctx.doc, 'display-live-title'));
}

export function submitWorkshopLive(ctx: AppContext): void {
  if (!verifyWorkshop(byId<HTMLFormElement>(ctx.doc, 'newQuestionForm'))) return;
  const text = getValue(byId(ctx.doc, 'questionText'));
  const themeId = getValue(byId(ctx.doc, 'messageThemeId'));
  const url = apiUrl(ctx, '/incoming_live', [
    ['ope_id', ctx.opeQuestionId],
    ['message[original_text]', text],
    ['message[sender]', ctx.senderId],
    ['message[theme_id]', themeId],
  ]);
  const iconId = questionState(ctx).questionIconId;
  const form = byId(ctx.doc, 'newQuestionForm');
  void request(ctx, url).then((body) => {
    if (body !== 'OK') return;
    if (iconId !== undefined) countIconUse(ctx, iconId);
    if (!form?.isConnected) return;
    confirmInBox(ctx, 'questionText', ctx.config.submitWorkshopLiveConfirmation, 'submitQuestion');
    setText(byId(ctx.doc, 'questionLength'), '');
    resetLater(ctx, 'newQuestionForm', () => {
      resetForm(ctx, 'newQuestionForm', 'questionText', false, questionState(ctx).originalQuestionText);
      // The proposal that reached the limit closes the form now rather than at the next opening.
      if ((useCounter(ctx, iconId) ?? 0) >= WORKSHOP_LIMIT) closeWorkshopForm(ctx);
    });
  });
}

function openWorkshop(ctx: AppContext, position: number): void {
  if (!openTextScreen(ctx, workshopHtml, position, 'workshopCallToAction')) return;
  const opeId = ctx.icons.iconOpeId[position];
  const state = questionState(ctx);
  fillThemes(ctx, opeId, 'messageThemeId');
  if (ctx.tableLead) show(byId(ctx.doc, 'new-question'));
  else hide(byId(ctx.doc, 'new-question'));
  // A guest who does not lead the table learns who sends its proposals.
  if (ctx.tableLead) hide(byId(ctx.doc, 'workshop-lead-note'));
  else show(byId(ctx.doc, 'workshop-lead-note'));
  ctx.workshopLiveUrl = appUrl(ctx, `/opes/${encodeURIComponent(String(opeId))}/display_live_app`, [
    ['table_id', ctx.tableId],
    ['table_lead', ctx.tableLead ? 'Yes' : 'No'],
    // The server lets a lead correct the proposals this very device sent (events without accounts).
    ['device_id', ctx.deviceId],
  ]);
  if ((useCounter(ctx, state.questionIconId) ?? 0) >= WORKSHOP_LIMIT) closeWorkshopForm(ctx);

  const box = byId<HTMLTextAreaElement>(ctx.doc, 'questionText');
  const list = byId<HTMLSelectElement>(ctx.doc, 'messageThemeId');
  const isWritten = (): boolean => !!box && box.value !== '' && box.value !== questionState(ctx).originalQuestionText;
  box?.addEventListener('focus', () => {
    if (box.value !== questionState(ctx).originalQuestionText) return;
    box.value = '';
    clearField(ctx, 'questionText', 'submitQuestion', getValue(list) !== '');
  });
  box?.addEventListener('blur', () => {
    if (isWritten()) show(byId(ctx.doc, 'submitQuestion'));
  });
  const count = (): void => setText(byId(ctx.doc, 'questionLength'), workshopCounterText(box?.value ?? ''));
  box?.addEventListener('keyup', count);
  box?.addEventListener('input', count);
  list?.addEventListener('change', () => {
    if (isWritten() && Number(list.value) > 0) show(byId(ctx.doc, 'submitQuestion'));
  });
  byId(ctx.doc, 'submitQuestion')?.addEventListener('click', () => submitWorkshopLive(ctx));
  byId(ctx.doc, 'display-live-title')?.addEventListener('click', () => displayWorkshopLiveContent(ctx));
  guardForm(ctx, 'newQuestionForm');
}

// --- tag ---

export function submitTagLive(ctx: AppContext): void {
  const text = getValue(byId(ctx.doc, 'tagText'));
  if (!oneWordVerify(text)) return;
  const url = appUrl(ctx, '/incoming_live', [
    ['ope_id', ctx.opeTagId],
    ['message[original_text]', text],
    ['message[sender]', ctx.senderId],
  ]);
  const iconId = questionState(ctx).tagIconId;
  const form = byId(ctx.doc, 'newTagForm');
  void request(ctx, url).then((body) => {
    if (body !== 'OK') return;
    ctx.platform.analytics.trackEvent('Submit', 'Tag', `OpeID:${ctx.opeTagId}`);
    if (iconId !== undefined) countIconUse(ctx, iconId);
    if (!form?.isConnected) return;
    confirmInBox(ctx, 'tagText', ctx.config.submitTagLiveConfirmation, 'submitTag');
    resetLater(ctx, 'newTagForm', () => resetForm(ctx, 'newTagForm', 'tagText'));
  });
}

/** The tag screen's reaction to each key: one-word check, characters left, send control. */
export function tagKeyUp(ctx: AppContext): void {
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

function openTag(ctx: AppContext, position: number): void {
  const iconId = ctx.icons.iconId[position];
  const counter = useCounter(ctx, iconId);
  if (counter !== undefined && counter >= tagLimit(ctx.icons.iconUrl[position])) {
    refuseActivity(ctx, TAG_LIMIT_MESSAGE, 'Attention', 'Ok');
    return;
  }
  if (!fill(ctx, tagHtml)) return;
  const state = questionState(ctx);
  restoreKeyboard(ctx);
  state.tagIconId = iconId;
  setText(byId(ctx.doc, 'tagLength'), String(ctx.config.maxTagLength));
  const prompt = contentBody(ctx.icons.iconContent[position]);
  state.originalTagText = putPrompt(ctx, 'tagText', prompt);
  fitCallToAction(ctx, 'tagCallToAction', position);
  ctx.opeTagId = ctx.icons.iconOpeId[position];

  const box = byId<HTMLInputElement>(ctx.doc, 'tagText');
  box?.addEventListener('focus', () => {
    if (box.value !== questionState(ctx).originalTagText) return;
    box.value = '';
    clearField(ctx, 'tagText', 'submitTag');
  });
  box?.addEventListener('keyup', () => tagKeyUp(ctx));
  box?.addEventListener('input', () => tagKeyUp(ctx));
  if (box) keyboardLayout(ctx, box, 'tagCallToAction');
  keepFocus(byId(ctx.doc, 'submitTag'));
  byId(ctx.doc, 'submitTag')?.addEventListener('click', () => submitTagLive(ctx));
  guardForm(ctx, 'newTagForm', () => {
    if (isShown(byId(ctx.doc, 'submitTag'))) submitTagLive(ctx);
  });
}

// --- the dispatcher's rows ---

export const questionActivity: ActivityDef = { refusedOffline: () => true, open: openQuestion };
export const workshopActivity: ActivityDef = { refusedOffline: () => true, open: openWorkshop };
export const tagActivity: ActivityDef = { refusedOffline: () => true, open: openTag };
