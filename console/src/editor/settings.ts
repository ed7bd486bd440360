// The event's own settings: its names, how guests identify, the app version it needs, its
// time zone, its look (logo, background, style addition) and the icon phones come back to.
import { button, el } from '../dom';
import { editorPaths, EditorPicture, type EditorPicturePurpose } from '@zelvano/protocol/organiser-editor';
import { loginMode, setAt, setLoginMode, settingOf, withSetting, type LoginMode } from './document';
import { fieldBox, section, selectField, textAt, textField, type Form } from './fields';
import { zoneChoices } from './zone';
import { languagesSection, translatedField } from './languages';
import type { PanelContext } from '../panel';
import { t, type ConsoleKey } from '../i18n/index';

/**
 * Each row holds the mode, the key of its label and the key of its help. settingsForm looks up the
 * current mode's help without a fallback, so each mode that loginMode can return needs a row here.
 */
const LOGIN_MODES: Array<[LoginMode, ConsoleKey, ConsoleKey]> = [
  ['none', 'menu.aucune', 'settings.invites-ouvrent-levenement-avec'],
  ['accounts', 'settings.comptes', 'settings.chaque-invite-se-connecte'],
  ['open', 'settings.identification-libre', 'settings.linvite-tape-son-nom'],
  ['register', 'settings.comptes-inscription', 'settings.comme-comptes-linvite-peut'],
];

/**
 * The event's time zone, kept in its settings text (`eventTimeZone = "Europe/Paris";`) so that
 * it goes wherever the event goes: publication, export, import.
 */
const ZONE_SETTING = 'eventTimeZone';
/**
 * Used when the settings text names no zone or an empty one.
 */
export const DEFAULT_ZONE = 'Europe/Paris';
/**
 * One text shared by several controls: the zone list, the free text box and the score check box.
 * The zone list and the check box go through withSetting to replace their own setting in it, so
 * the text stays the one place where these values live.
 */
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
  // The address can be typed by hand or filled in by an upload; both end in the same draft field.
  const address = el('input', { type: 'text', placeholder: t('settings.address-placeholder'), spellcheck: 'false' });
  address.value = textAt(form, pointer);
  const thumb = el('img', { class: 'ed-thumb', alt: '' });
  // A background gets no thumbnail, whatever its address. The source is set only when the image
  // shows, so an emptied address leaves the old source on a hidden image.
  const showThumb = (): void => {
    thumb.hidden = !address.value || purpose === 'background';
    if (!thumb.hidden) thumb.src = address.value;
  };
  showThumb();
  // Each keystroke goes to the draft as a plain edit; the wider change waits until the box is
  // left, by the listener below.
  address.addEventListener('input', () => {
    form.commands.edit(pointer, address.value);
    showThumb();
  });
  // A picture given or taken away changes what the form shows with it (a question's zones).
  address.addEventListener('change', () => form.commands.change(() => undefined));
  // Kept hidden because the button beside it opens the file chooser through click().
  const file = el('input', {
    type: 'file',
    accept: 'image/png,image/jpeg,image/webp,image/gif,image/svg+xml',
    hidden: '',
  });
  const progress = el('span', { class: 'ed-help', role: 'status' });
  const choose = button({ class: 'ghost small' }, t('settings.envoyer-image'), () => file.click());
  // A chooser closed without a file leaves nothing picked, and the upload is skipped. The button
  // stays disabled while a picture is on its way, so it cannot start a second upload whose reply
  // might land out of order.
  file.addEventListener('change', () => {
    const picked = file.files?.[0];
    if (!picked) return;
    const body = new FormData();
    body.append('purpose', purpose);
    body.append('file', picked);
    progress.textContent = t('settings.sending', { name: picked.name });
    choose.disabled = true;
    ctx.api
      .upload(editorPaths.pictures(form.state.eventId), body, EditorPicture)
      .then((picture) => {
        // Setting the value from code fires no input event, so the draft and the thumbnail are
        // both brought up to date by hand here.
        address.value = picture.url;
        form.commands.change((d) => setAt(d, pointer, picture.url));
        progress.textContent = t('settings.picture-sent', {
          width: String(picture.width),
          height: String(picture.height),
        });
        showThumb();
      })
      .catch((err: Error) => {
        // The address and the draft are written only on success, so a failed upload leaves the
        // previous picture in place and just shows the reason.
        progress.textContent = t('settings.picture-refused', { why: err.message });
      })
      .finally(() => {
        // Runs after success and failure alike. Browsers fire no change event when the same file
        // is picked twice, so the input is emptied to let the organiser try that file again.
        choose.disabled = false;
        file.value = '';
      });
  });
  return fieldBox(pointer, label, address, help, el('div', { class: 'ed-picture' }, thumb, choose, file, progress));
}

/**
 * Needs a loaded draft: the state's draft is taken as present. The login mode and the time zone
 * are worked out from other fields, so their lists are given the current value explicitly; the
 * zone's pointer, "/javascript_variables/eventTimeZone", points inside a text and is not a field
 * of its own.
 */
export function settingsForm(form: Form): HTMLElement {
  const ctx = form.ctx;
  const draft = form.state.draft!;
  const mode = loginMode(draft);
  const zone = zoneOf(form);
  // "-1" is the choice of no icon, and a draft without forced_icon_id falls back to it. Values are
  // text for the list and are turned back into numbers when one is chosen.
  const icons: Array<[string, string]> = [
    ['-1', t('menu.aucune')],
    ...draft.icons.map((i): [string, string] => [String(i.id), i.name || `Icône ${i.id}`]),
  ];
  return el(
    'div',
    { class: 'ed-screen', id: 'ed-settings' },
    el('h2', { class: 'ed-screen-title' }, t('view.reglages-levenement')),
    languagesSection(form),
    section(
      t('settings.noms'),
      el(
        'div',
        { class: 'ed-grid' },
        textField(form, '/name', t('settings.nom-levenement'), t('settings.nom-sous-lequel-vous'), {
          maxLength: 200,
        }),
        translatedField(form, '/event_title', t('events.titre-telephones'), t('settings.affiche-sous-logo-haut'), {
          maxLength: 200,
        }),
        textField(form, '/code', t('events.code-levenement'), t('settings.ce-invites-tapent-ouvrir'), {
          maxLength: 64,
          // Spaces around the code are dropped and capitals lowered before it is kept: " Gala24 "
          // is stored as "gala24".
          write: (text) => text.trim().toLowerCase(),
        }),
        translatedField(form, '/company_name', t('settings.organisateur'), t('settings.nom-votre-societe-votre'), {
          maxLength: 200,
        }),
      ),
    ),
    section(
      t('settings.acces-invites'),
      selectField(
        form,
        '/has_guest_login',
        t('settings.identification'),
        LOGIN_MODES.map(([value, label]) => [value, t(label)]),
        t(LOGIN_MODES.find(([value]) => value === mode)![2]),
        (value) => form.commands.change((d) => setLoginMode(d, value as LoginMode)),
        mode,
      ),
      el(
        'div',
        { class: 'ed-grid' },
        textField(form, '/min_app_version', t('settings.version-minimale-lapplication'), t('settings.exemple-2-3-1'), {
          placeholder: '2.3.1',
          maxLength: 32,
        }),
        selectField(
          form,
          `${SETTINGS}/${ZONE_SETTING}`,
          t('settings.fuseau-horaire'),
          zoneChoices(zone).map((z): [string, string] => [z, z.replace(/_/g, ' ')]),
          t('settings.heures-fenetres-daffichage-se'),
          (value) =>
            form.commands.change(
              (d) => void (d.javascript_variables = withSetting(textAt(form, SETTINGS), ZONE_SETTING, `"${value}"`)),
            ),
          zone,
        ),
      ),
    ),
    section(
      t('settings.apparence'),
      el(
        'div',
        { class: 'ed-grid' },
        pictureField(
          form,
          ctx,
          '/company_logo_url',
          t('settings.logo'),
          t('settings.haut-menu-png-transparent'),
          'logo',
        ),
        pictureField(
          form,
          ctx,
          '/background_url',
          t('settings.image-fond'),
          t('settings.derriere-menu-activites-declinee'),
          'background',
        ),
      ),
      textField(form, '/css_addition', t('settings.style-ajoute'), t('settings.regles-css-ajoutees-lapplication'), {
        rows: 6,
        code: true,
        placeholder: '#event-title { color: #ff7b54; }',
      }),
    ),
    section(
      t('preview.menu'),
      selectField(
        form,
        '/forced_icon_id',
        t('settings.icone-imposee'),
        icons,
        t('settings.telephones-y-reviennent-chaque'),
        (value) => form.commands.edit('/forced_icon_id', Number(value)),
        String(draft.forced_icon_id ?? -1),
      ),
      textField(
        form,
        '/javascript_variables',
        t('settings.reglages-lapplication'),
        t('settings.affectation-ligne-exemple-quizzhasscore'),
        { rows: 3, code: true, placeholder: 'quizzHasScore = true;' },
      ),
      scoreField(form),
    ),
  );
}

/** The quiz's scoring, one of the application settings, as a check box. */
function scoreField(form: Form): HTMLElement {
  const box = el('input', { type: 'checkbox', id: 'ed-quizz-score' });
  // Only the exact text "true" ticks the box; a missing setting or another value leaves it clear.
  box.checked = settingOf(textAt(form, SETTINGS), 'quizzHasScore') === 'true';
  box.addEventListener('change', () => {
    // The settings text is read again at the click, not when the box was built, so lines typed in
    // the text box meanwhile are kept. The value is written bare, as true or false, where the time
    // zone is written between quotes.
    const next = withSetting(textAt(form, SETTINGS), 'quizzHasScore', String(box.checked));
    form.commands.change((d) => void (d.javascript_variables = next));
  });
  return el(
    'div',
    { class: 'ed-field ed-check' },
    el('label', { for: box.id }, box, el('span', {}, t('settings.quiz-compte-points'))),
    el('p', { class: 'ed-help' }, t('settings.invites-voient-bonnes-reponses')),
  );
}
