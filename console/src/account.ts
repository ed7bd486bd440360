// The signed-in organiser in the top bar: who they are, and the change of their password
// (which signs their other browsers out).
import { button, el } from './dom';
import { done, failed, showStatus } from './status';
import { passwordProblem } from './signin';
import type { ConsoleApi } from './panel';
import { ORGANISER_ACCESS_PATHS, type MeReply, type PasswordChangeRequest } from '@zelvano/protocol/organiser-access';

export function accountButton(me: MeReply, api: ConsoleApi): HTMLElement {
  if (me.kind !== 'account' || !me.email) {
    return el(
      'span',
      { class: 'account muted', id: 'account', title: 'Tous les droits sur tous les événements' },
      'Clé d’installation',
    );
  }
  const dialog = passwordDialog(api);
  const open = button({ class: 'ghost account', id: 'account' }, me.email, () => dialog.showModal());
  open.setAttribute('title', 'Mon compte : changer de mot de passe');
  return el('span', { class: 'account-slot' }, open, dialog);
}

function passwordDialog(api: ConsoleApi): HTMLDialogElement {
  const current = el('input', { id: 'account-current', type: 'password', autocomplete: 'current-password' });
  const first = el('input', { id: 'account-new', type: 'password', autocomplete: 'new-password' });
  const second = el('input', { id: 'account-new-again', type: 'password', autocomplete: 'new-password' });
  const status = el('p', { class: 'status', role: 'status' });
  const save = el('button', { type: 'submit', class: 'primary' }, 'Changer le mot de passe');
  const form = el(
    'form',
    { class: 'dialog-form', id: 'account-form' },
    el('h2', {}, 'Mon mot de passe'),
    el('p', { class: 'muted small' }, 'Vos autres navigateurs seront déconnectés ; celui-ci reste connecté.'),
    el('label', { for: 'account-current' }, 'Mot de passe actuel'),
    current,
    el('label', { for: 'account-new' }, 'Nouveau mot de passe'),
    first,
    el('label', { for: 'account-new-again' }, 'Le même, une seconde fois'),
    second,
    status,
    el(
      'p',
      { class: 'actions' },
      save,
      button({ class: 'ghost' }, 'Fermer', () => dialog.close()),
    ),
  );
  const dialog = el('dialog', { class: 'dialog', id: 'account-dialog', 'aria-label': 'Mon compte' }, form);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const problem = passwordProblem(first.value, second.value);
    if (problem) return showStatus(status, { text: problem, tone: 'error' });
    save.disabled = true;
    const body: PasswordChangeRequest = { current_password: current.value, new_password: first.value };
    api
      .post(ORGANISER_ACCESS_PATHS.password, body)
      .then(() => {
        form.reset();
        showStatus(status, done('Mot de passe changé.'));
      })
      .catch((err: unknown) => showStatus(status, failed('Mot de passe inchangé', err)))
      .finally(() => (save.disabled = false));
  });
  return dialog;
}
