// The console's doors: sign-in with an e-mail and a password, the installation key for the
// first start or an emergency, and the new password that a one-time password asks for.
import { ApiError, createApi } from './api';
import { button, el } from './dom';
import { failed } from './status';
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

const header = (title: string, lead: string): HTMLElement[] => [
  el('div', { class: 'brand-mark' }, 'Z'),
  el('h1', {}, title),
  el('p', { class: 'muted' }, lead),
];

/** The sign-in card, with the installation key folded away beneath it. */
export function showSignIn(root: HTMLElement, base: string, entered: Entered, message?: string): void {
  const email = el('input', { id: 'email', type: 'email', autocomplete: 'username', required: '' });
  const password = el('input', { id: 'password', type: 'password', autocomplete: 'current-password', required: '' });
  const error = el('p', { class: 'form-error', role: 'alert' }, message ?? '');
  const submit = el('button', { type: 'submit', class: 'primary' }, 'Se connecter');
  const form = el(
    'form',
    { class: 'signin-card', id: 'signin' },
    ...header('Console organisateur', 'Connectez-vous avec votre compte organisateur.'),
    el('label', { for: 'email' }, 'E-mail'),
    email,
    el('label', { for: 'password' }, 'Mot de passe'),
    password,
    error,
    submit,
    installationKey(base, entered),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    submit.disabled = true;
    error.textContent = '';
    const api = createApi(base, '', () => undefined);
    api
      .post(ORGANISER_ACCESS_PATHS.login, { email: email.value.trim(), password: password.value }, LoginReply)
      .then((reply) => {
        if (reply.must_change_password) showNewPassword(root, base, reply.token, password.value, entered);
        else entered(reply.token);
      })
      .catch((err: unknown) => {
        error.textContent =
          err instanceof ApiError && err.status === 401
            ? 'E-mail ou mot de passe incorrect.'
            : err instanceof ApiError && err.status === 429
              ? 'Trop de tentatives : réessayez dans une minute.'
              : failed('Serveur injoignable', err).text;
        submit.disabled = false;
      });
  });
  root.replaceChildren(page(form));
  email.focus();
}

/** The installation key: shown once at the first start, or made again with « npm run token ». */
function installationKey(base: string, entered: Entered): HTMLElement {
  const input = el('input', { id: 'token', type: 'password', autocomplete: 'off', spellcheck: 'false' });
  const error = el('p', { class: 'form-error', role: 'alert' });
  const enter = button({ class: 'ghost', id: 'token-enter' }, 'Entrer avec la clé', () => {
    const token = input.value.trim();
    if (!token) {
      error.textContent = 'La clé est vide.';
      return;
    }
    enter.disabled = true;
    error.textContent = '';
    createApi(base, token, () => undefined)
      .get(ORGANISER_ACCESS_PATHS.me, MeReply)
      .then(() => entered(token))
      .catch((err: unknown) => {
        error.textContent =
          err instanceof ApiError && err.status === 401 ? 'Clé refusée.' : failed('Serveur injoignable', err).text;
        enter.disabled = false;
      });
  });
  // The key sits inside the e-mail form: Enter in its field enters with the key, not the e-mail.
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    enter.click();
  });
  return el(
    'details',
    { class: 'signin-key', id: 'signin-key' },
    el('summary', {}, 'Clé d’installation'),
    el(
      'p',
      { class: 'muted small' },
      'La clé affichée au premier démarrage du serveur (ou créée avec « npm run token ») ouvre tous les événements : ' +
        'elle sert à créer les premiers comptes et en cas d’urgence.',
    ),
    el('label', { for: 'token' }, 'Clé'),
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
  const submit = el('button', { type: 'submit', class: 'primary' }, 'Enregistrer et continuer');
  const form = el(
    'form',
    { class: 'signin-card', id: 'password-change' },
    ...header(
      'Choisissez votre mot de passe',
      `Le mot de passe reçu ne sert qu’une fois. Choisissez le vôtre (${MIN_PASSWORD_LENGTH} caractères au moins).`,
    ),
    el('label', { for: 'new-password' }, 'Nouveau mot de passe'),
    first,
    el('label', { for: 'new-password-again' }, 'Le même, une seconde fois'),
    second,
    error,
    submit,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const problem = passwordProblem(first.value, second.value);
    if (problem) {
      error.textContent = problem;
      return;
    }
    submit.disabled = true;
    const body: PasswordChangeRequest = { current_password: once, new_password: first.value };
    createApi(base, token, () => undefined)
      .post(ORGANISER_ACCESS_PATHS.password, body)
      .then(() => entered(token))
      .catch((err: unknown) => {
        error.textContent = failed('Mot de passe non enregistré', err).text;
        submit.disabled = false;
      });
  });
  root.replaceChildren(page(form));
  first.focus();
}

/** What is wrong with a new password typed twice, or undefined. */
export function passwordProblem(first: string, second: string): string | undefined {
  if (first.length < MIN_PASSWORD_LENGTH)
    return `Le mot de passe doit avoir ${MIN_PASSWORD_LENGTH} caractères au moins.`;
  if (first !== second) return 'Les deux mots de passe ne sont pas les mêmes.';
  return undefined;
}
