// The signed-in organiser in the top bar: who they are, and the change of their password
// (which signs their other browsers out).
import { button, el } from './dom';
import { done, failed, showStatus } from './status';
import { passwordProblem } from './signin';
import type { ConsoleApi } from './panel';
import { t } from './i18n/index';
import { ORGANISER_ACCESS_PATHS, type MeReply, type PasswordChangeRequest } from '@zelvano/protocol/organiser-access';

/**
 * Only an account that has an email gets the button; any other reply, such as a key sign-in,
 * becomes a plain label and no dialog is built.
 */
export function accountButton(me: MeReply, api: ConsoleApi): HTMLElement {
  if (me.kind !== 'account' || !me.email) {
    return el('span', { class: 'account muted', id: 'account', title: t('account.key-title') }, t('account.key'));
  }
  const dialog = passwordDialog(api);
  const open = button({ class: 'ghost account', id: 'account' }, me.email, () => dialog.showModal());
  open.setAttribute('title', t('account.open-title'));
  // The dialog is returned beside its button because showModal throws on a dialog that is not in
  // the document.
  return el('span', { class: 'account-slot' }, open, dialog);
}

function passwordDialog(api: ConsoleApi): HTMLDialogElement {
  const current = el('input', { id: 'account-current', type: 'password', autocomplete: 'current-password' });
  const first = el('input', { id: 'account-new', type: 'password', autocomplete: 'new-password' });
  const second = el('input', { id: 'account-new-again', type: 'password', autocomplete: 'new-password' });
  const status = el('p', { class: 'status', role: 'status' });
  const save = el('button', { type: 'submit', class: 'primary' }, t('account.save'));
  // The close button refers to `dialog`, which is declared further down; that works because the
  // callback runs on a click, long after the assignment.
  const form = el(
    'form',
    { class: 'dialog-form', id: 'account-form' },
    el('h2', {}, t('account.heading')),
    el('p', { class: 'muted small' }, t('account.lead')),
    el('label', { for: 'account-current' }, t('account.current')),
    current,
    el('label', { for: 'account-new' }, t('signin.new-password')),
    first,
    el('label', { for: 'account-new-again' }, t('signin.new-again')),
    second,
    status,
    el(
      'p',
      { class: 'actions' },
      save,
      button({ class: 'ghost' }, t('account.close'), () => dialog.close()),
    ),
  );
  const dialog = el('dialog', { class: 'dialog', id: 'account-dialog', 'aria-label': t('account.dialog') }, form);
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Only the two new entries are checked here; the current password is left to the server. A
    // problem returns before the save button is disabled, so it stays usable.
    const problem = passwordProblem(first.value, second.value);
    if (problem) return showStatus(status, { text: problem, tone: 'error' });
    // A disabled submit button also stops Enter from sending the form a second time while the
    // request runs. `finally` enables it again after success and failure alike.
    save.disabled = true;
    const body: PasswordChangeRequest = { current_password: current.value, new_password: first.value };
    api
      .post(ORGANISER_ACCESS_PATHS.password, body)
      .then(() => {
        // The fields are emptied only after a 2xx reply; a refusal keeps what was typed so it can
        // be corrected.
        form.reset();
        showStatus(status, done(t('account.changed')));
      })
      .catch((err: unknown) => showStatus(status, failed(t('account.unchanged'), err)))
      .finally(() => (save.disabled = false));
  });
  return dialog;
}
