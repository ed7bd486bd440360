// The console's doors: sign-in with an e-mail and a password, the installation key for the
// first start or an emergency, and the new password that a one-time password asks for.
import { ApiError, createApi } from './api';
import { button, el } from './dom';
import { failed } from './status';
import { t } from './i18n/index';
import { languageSwitch } from './language';
import type { Language } from '@zelvano/protocol/i18n';
import {
  MIN_PASSWORD_LENGTH,
  ORGANISER_ACCESS_PATHS,
  LoginReply,
  MeReply,
  type PasswordChangeRequest,
} from '@zelvano/protocol/organiser-access';

/** What a door hands the console: the token to call the interface with. */
export type Entered = (token: string) => void;

function page(...cards: HTMLElement[]): HTMLElement {
  return el('div', { class: 'signin-page' }, ...cards);
}

/**
 * Returns the nodes as an array rather than in a wrapper, so each card spreads them and they
 * become direct children of its form.
 */
const header = (title: string, lead: string): HTMLElement[] => [
  el('div', { class: 'brand-mark' }, 'Z'),
  el('h1', {}, title),
  el('p', { class: 'muted' }, lead),
];

/** The sign-in card, with the installation key folded away beneath it. */
export function showSignIn(
  root: HTMLElement,
  base: string,
  entered: Entered,
  message?: string,
  language?: (chosen: Language) => void,
): void {
  // `required` on this field and the next makes the browser hold back an empty form, so the submit
  // handler has no check of its own for that.
  const email = el('input', { id: 'email', type: 'email', autocomplete: 'username', required: '' });
  const password = el('input', { id: 'password', type: 'password', autocomplete: 'current-password', required: '' });
  // `message` lets the caller open the card with a reason already on show; the next submission
  // clears it.
  const error = el('p', { class: 'form-error', role: 'alert' }, message ?? '');
  const submit = el('button', { type: 'submit', class: 'primary' }, t('signin.submit'));
  const form = el(
    'form',
    { class: 'signin-card', id: 'signin' },
    language ? el('div', { class: 'signin-language' }, languageSwitch(language)) : null,
    ...header(t('signin.title'), t('signin.lead')),
    el('label', { for: 'email' }, t('signin.email')),
    email,
    el('label', { for: 'password' }, t('signin.password')),
    password,
    error,
    submit,
    installationKey(base, entered),
  );
  // One attempt at a time: the button is disabled while the request runs and enabled again only on
  // failure, because success moves on to the new password card or to `entered`.
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load a page, dropping the request
    // made below.
    e.preventDefault();
    submit.disabled = true;
    error.textContent = '';
    const api = createApi(base, '', () => undefined);
    // The address is trimmed, so a pasted space does no harm; the password goes exactly as typed,
    // since a space may belong to it.
    api
      .post(ORGANISER_ACCESS_PATHS.login, { email: email.value.trim(), password: password.value }, LoginReply)
      .then((reply) => {
        // With a one-time password the token isn't handed to `entered` yet: it goes to the next
        // card along with the password just typed, which the change request needs as the current
        // one.
        if (reply.must_change_password) showNewPassword(root, base, reply.token, password.value, entered);
        else entered(reply.token);
      })
      .catch((err: unknown) => {
        // A 401 and a 429 get their own wording; anything else, a network failure included, goes
        // through `failed`, which adds the reason. An exception thrown while handling the reply
        // lands here as well.
        error.textContent =
          err instanceof ApiError && err.status === 401
            ? t('signin.bad-login')
            : err instanceof ApiError && err.status === 429
              ? t('signin.too-many')
              : failed(t('signin.unreachable'), err).text;
        submit.disabled = false;
      });
  });
  root.replaceChildren(page(form));
  // Focus comes after the insertion: a field outside the document can't take it.
  email.focus();
}

/** The installation key: shown once at the first start, or made again with « npm run token ». */
function installationKey(base: string, entered: Entered): HTMLElement {
  // Not `required`, unlike the e-mail fields: it belongs to the same form, and left empty it would
  // block an ordinary sign-in.
  const input = el('input', { id: 'token', type: 'password', autocomplete: 'off', spellcheck: 'false' });
  const error = el('p', { class: 'form-error', role: 'alert' });
  const enter = button({ class: 'ghost', id: 'token-enter' }, t('signin.key-enter'), () => {
    // Trimmed before the test, so a key of spaces alone counts as empty and sends no request.
    const token = input.value.trim();
    if (!token) {
      error.textContent = t('signin.key-empty');
      return;
    }
    enter.disabled = true;
    error.textContent = '';
    // The key is used as the token of a read of `me`. Only the success of that call matters, its
    // content is ignored; the same string then goes to `entered`, as a session token would.
    createApi(base, token, () => undefined)
      .get(ORGANISER_ACCESS_PATHS.me, MeReply)
      .then(() => entered(token))
      .catch((err: unknown) => {
        error.textContent =
          err instanceof ApiError && err.status === 401
            ? t('signin.key-refused')
            : failed(t('signin.unreachable'), err).text;
        enter.disabled = false;
      });
  });
  // The key sits inside the e-mail form: Enter in its field enters with the key, not the e-mail.
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    // Stops the browser from submitting the surrounding form. The click then runs the button's own
    // handler, and does nothing while a check is running, since a disabled button ignores it.
    e.preventDefault();
    enter.click();
  });
  return el(
    'details',
    { class: 'signin-key', id: 'signin-key' },
    el('summary', {}, t('signin.key-summary')),
    el('p', { class: 'muted small' }, t('signin.key-help')),
    el('label', { for: 'token' }, t('signin.key')),
    input,
    error,
    enter,
  );
}

/** A one-time password is changed before anything else; the new one is typed twice. */
function showNewPassword(root: HTMLElement, base: string, token: string, once: string, entered: Entered): void {
  const first = el('input', { id: 'new-password', type: 'password', autocomplete: 'new-password', required: '' });
  const second = el('input', {
    id: 'new-password-again',
    type: 'password',
    autocomplete: 'new-password',
    required: '',
  });
  const error = el('p', { class: 'form-error', role: 'alert' });
  const submit = el('button', { type: 'submit', class: 'primary' }, t('signin.new-submit'));
  const form = el(
    'form',
    { class: 'signin-card', id: 'password-change' },
    ...header(t('signin.new-title'), t('signin.new-lead', { min: MIN_PASSWORD_LENGTH })),
    el('label', { for: 'new-password' }, t('signin.new-password')),
    first,
    el('label', { for: 'new-password-again' }, t('signin.new-again')),
    second,
    error,
    submit,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // Checked here before any request; on a problem the button stays enabled and both fields keep
    // their text, ready to be corrected.
    const problem = passwordProblem(first.value, second.value);
    if (problem) {
      error.textContent = problem;
      return;
    }
    submit.disabled = true;
    // `once` is the password typed on the sign-in card, so the organiser isn't asked for it again.
    const body: PasswordChangeRequest = { current_password: once, new_password: first.value };
    // The token from the login authorises the change and is also the one handed over afterwards,
    // so it has to remain valid once the password has changed.
    createApi(base, token, () => undefined)
      .post(ORGANISER_ACCESS_PATHS.password, body)
      .then(() => entered(token))
      .catch((err: unknown) => {
        // The card stays in place with what was typed, and the button is enabled for another try.
        error.textContent = failed(t('signin.new-failed'), err).text;
        submit.disabled = false;
      });
  });
  root.replaceChildren(page(form));
  first.focus();
}

/** What is wrong with a new password typed twice, or undefined. */
export function passwordProblem(first: string, second: string): string | undefined {
  // Length comes first, so two short entries that also differ get the length message. Nothing is
  // trimmed, and `length` counts UTF-16 units: an emoji such as 😀 counts as two.
  if (first.length < MIN_PASSWORD_LENGTH) return t('password.too-short', { min: MIN_PASSWORD_LENGTH });
  if (first !== second) return t('password.differ');
  return undefined;
}
