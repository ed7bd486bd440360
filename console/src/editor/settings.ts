// The event's own settings: its names, how guests identify, the app version it needs, its
// time zone, its look (logo, background, style addition) and the icon phones come back to.
import { button, el } from '../dom';
import { editorPaths, EditorPicture, type EditorPicturePurpose } from '@zelvano/protocol/organiser-editor';
import { loginMode, setAt, setLoginMode, settingOf, withSetting, type LoginMode } from './document';
import { fieldBox, section, selectField, textAt, textField, type Form } from './fields';
import { zoneChoices } from './zone';
import { languagesSection, translatedField } from './languages';
import type { PanelContext } from '../panel';

const LOGIN_MODES: Array<[LoginMode, string, string]> = [
  ['none', 'Aucune', 'Les invités ouvrent l’événement avec son code, sans s’identifier.'],
  ['accounts', 'Comptes', 'Chaque invité se connecte avec l’identifiant et le mot de passe que vous lui donnez.'],
  ['open', 'Identification libre', 'L’invité tape son nom et sa table, sans mot de passe ni vérification.'],
  [
    'register',
    'Comptes et inscription',
    'Comme « Comptes », et l’invité peut aussi créer son compte sur le téléphone.',
  ],
];

/**
 * The event's time zone, kept in its settings text (`eventTimeZone = "Europe/Paris";`) so that
 * it goes wherever the event goes: publication, export, import.
 */
const ZONE_SETTING = 'eventTimeZone';
export const DEFAULT_ZONE = 'Europe/Paris';
const SETTINGS = '/javascript_variables';
export const zoneOf = (form: Form): string => settingOf(textAt(form, SETTINGS), ZONE_SETTING) || DEFAULT_ZONE;

/** A picture sent through the media checks; its address goes in the draft field it is for. */
export function pictureField(
  form: Form,
  ctx: PanelContext,
  pointer: string,
  label: string,
  help: string,
  purpose: EditorPicturePurpose,
): HTMLElement {
  const address = el('input', { type: 'text', placeholder: 'https://… ou envoyez une image', spellcheck: 'false' });
  address.value = textAt(form, pointer);
  const thumb = el('img', { class: 'ed-thumb', alt: '' });
  const showThumb = (): void => {
    thumb.hidden = !address.value || purpose === 'background';
    if (!thumb.hidden) thumb.src = address.value;
  };
  showThumb();
  address.addEventListener('input', () => {
    form.commands.edit(pointer, address.value);
    showThumb();
  });
  // A picture given or taken away changes what the form shows with it (a question's zones).
  address.addEventListener('change', () => form.commands.change(() => undefined));
  const file = el('input', {
    type: 'file',
    accept: 'image/png,image/jpeg,image/webp,image/gif,image/svg+xml',
    hidden: '',
  });
  const progress = el('span', { class: 'ed-help', role: 'status' });
  const choose = button({ class: 'ghost small' }, 'Envoyer une image…', () => file.click());
  file.addEventListener('change', () => {
    const picked = file.files?.[0];
    if (!picked) return;
    const body = new FormData();
    body.append('purpose', purpose);
    body.append('file', picked);
    progress.textContent = `Envoi de ${picked.name}…`;
    choose.disabled = true;
    ctx.api
      .upload(editorPaths.pictures(form.state.eventId), body, EditorPicture)
      .then((picture) => {
        address.value = picture.url;
        form.commands.change((d) => setAt(d, pointer, picture.url));
        progress.textContent = `Image envoyée (${picture.width} × ${picture.height}).`;
        showThumb();
      })
      .catch((err: Error) => {
        progress.textContent = `Image refusée : ${err.message}`;
      })
      .finally(() => {
        choose.disabled = false;
        file.value = '';
      });
  });
  return fieldBox(pointer, label, address, help, el('div', { class: 'ed-picture' }, thumb, choose, file, progress));
}

export function settingsForm(form: Form): HTMLElement {
  const ctx = form.ctx;
  const draft = form.state.draft!;
  const mode = loginMode(draft);
  const zone = zoneOf(form);
  const icons: Array<[string, string]> = [
    ['-1', 'Aucune'],
    ...draft.icons.map((i): [string, string] => [String(i.id), i.name || `Icône ${i.id}`]),
  ];
  return el(
    'div',
    { class: 'ed-screen', id: 'ed-settings' },
    el('h2', { class: 'ed-screen-title' }, 'Réglages de l’événement'),
    languagesSection(form),
    section(
      'Noms',
      el(
        'div',
        { class: 'ed-grid' },
        textField(form, '/name', 'Nom de l’événement', 'Le nom sous lequel vous le retrouvez dans la console.', {
          maxLength: 200,
        }),
        translatedField(
          form,
          '/event_title',
          'Titre sur les téléphones',
          'Affiché sous le logo, en haut du menu ; vide : aucun titre.',
          { maxLength: 200 },
        ),
        textField(form, '/code', 'Code de l’événement', 'Ce que les invités tapent pour ouvrir l’événement.', {
          maxLength: 64,
          write: (text) => text.trim().toLowerCase(),
        }),
        translatedField(form, '/company_name', 'Organisateur', 'Le nom de votre société ou de votre équipe.', {
          maxLength: 200,
        }),
      ),
    ),
    section(
      'Accès des invités',
      selectField(
        form,
        '/has_guest_login',
        'Identification',
        LOGIN_MODES.map(([value, label]) => [value, label]),
        LOGIN_MODES.find(([value]) => value === mode)?.[2],
        (value) => form.commands.change((d) => setLoginMode(d, value as LoginMode)),
        mode,
      ),
      el(
        'div',
        { class: 'ed-grid' },
        textField(
          form,
          '/min_app_version',
          'Version minimale de l’application',
          'Par exemple 2.3.1 ; une application plus ancienne demande une mise à jour. Vide : toutes.',
          { placeholder: '2.3.1', maxLength: 32 },
        ),
        selectField(
          form,
          `${SETTINGS}/${ZONE_SETTING}`,
          'Fuseau horaire',
          zoneChoices(zone).map((z): [string, string] => [z, z.replace(/_/g, ' ')]),
          'Les heures des fenêtres d’affichage se lisent et se tapent dans ce fuseau.',
          (value) =>
            form.commands.change(
              (d) => void (d.javascript_variables = withSetting(textAt(form, SETTINGS), ZONE_SETTING, `"${value}"`)),
            ),
          zone,
        ),
      ),
    ),
    section(
      'Apparence',
      el(
        'div',
        { class: 'ed-grid' },
        pictureField(
          form,
          ctx,
          '/company_logo_url',
          'Logo',
          'En haut du menu ; un PNG transparent rend le mieux.',
          'logo',
        ),
        pictureField(
          form,
          ctx,
          '/background_url',
          'Image de fond',
          'Derrière le menu et les activités, déclinée pour chaque taille d’écran.',
          'background',
        ),
      ),
      textField(
        form,
        '/css_addition',
        'Style ajouté',
        'Règles CSS ajoutées à l’application pour cet événement (couleurs, polices).',
        { rows: 6, code: true, placeholder: '#event-title { color: #ff7b54; }' },
      ),
    ),
    section(
      'Menu',
      selectField(
        form,
        '/forced_icon_id',
        'Icône imposée',
        icons,
        'Les téléphones y reviennent à chaque retour dans l’application ; « Aucune » : le menu.',
        (value) => form.commands.edit('/forced_icon_id', Number(value)),
        String(draft.forced_icon_id ?? -1),
      ),
      textField(
        form,
        '/javascript_variables',
        'Réglages de l’application',
        'Une affectation par ligne, par exemple quizzHasScore = true; (lus, jamais exécutés).',
        { rows: 3, code: true, placeholder: 'quizzHasScore = true;' },
      ),
      scoreField(form),
    ),
  );
}

/** The quiz's scoring, one of the application settings, as a check box. */
function scoreField(form: Form): HTMLElement {
  const box = el('input', { type: 'checkbox', id: 'ed-quizz-score' });
  box.checked = settingOf(textAt(form, SETTINGS), 'quizzHasScore') === 'true';
  box.addEventListener('change', () => {
    const next = withSetting(textAt(form, SETTINGS), 'quizzHasScore', String(box.checked));
    form.commands.change((d) => void (d.javascript_variables = next));
  });
  return el(
    'div',
    { class: 'ed-field ed-check' },
    el('label', { for: box.id }, box, el('span', {}, 'Le quiz compte les points')),
    el('p', { class: 'ed-help' }, 'Les invités voient les bonnes réponses et leurs points après chaque question.'),
  );
}
