// One icon of the menu: its name, initial, colour and live window, the fields its kind reads,
// and the editor of the activity behind it. And the chooser that adds an icon of any kind.
import DOMPurify from 'dompurify';
import { button, el } from '../dom';
import { LANGUAGE_NAMES, t } from '../i18n';
import { AA_CONTRAST, contrastOnWhite, parseHex } from '../contrast';
import {
  addIcon,
  addPhotoWall,
  iconOpe,
  joinContent,
  photoWalls,
  getAt,
  pointerOf,
  removeIcon,
  splitContent,
  type DraftIcon,
} from './document';
import { ICON_KINDS, kindOfIcon, type IconKind, type KindField } from './kinds';
import { fieldBox, section, selectField, textAt, textField, type Form } from './fields';
import { ALWAYS_END, ALWAYS_START, fromWallTime, isAlways, toWallTime } from './zone';
import { zoneOf } from './settings';
import { activityForm } from './activities';
import { draftLanguages, translatedField, translationPointer, translationWrite } from './languages';

/** The icon types that file pictures, clips or drawings on a photo wall, or show one. */
export const WALL_TYPES: ReadonlySet<string> = new Set(ICON_KINDS.filter((k) => k.photoWall).map((k) => k.iconType));

const NBSP = '\u00a0';

/** The icon's colour: a picker and its text, with the contrast it has on the phones' white menu. */
function colorField(form: Form, pointer: string): HTMLElement {
  const text = el('input', { type: 'text', maxlength: '7', spellcheck: 'false', placeholder: '#0b7581' });
  const picker = el('input', { type: 'color', 'aria-label': 'Choisir la couleur' });
  const verdict = el('p', { class: 'ed-contrast', role: 'status' });
  const show = (value: string): void => {
    const ratio = contrastOnWhite(value);
    if (parseHex(value)) picker.value = `#${value.replace('#', '').padStart(6, '0').slice(0, 6)}`;
    if (ratio === undefined) {
      verdict.textContent = 'Une couleur en six chiffres hexadécimaux, comme #0b7581.';
      verdict.className = 'ed-contrast';
      return;
    }
    const shown = ratio.toFixed(1).replace('.', ',');
    const ok = ratio >= AA_CONTRAST;
    verdict.textContent = ok
      ? `Contraste ${shown}${NBSP}:1 sur le menu blanc : lisible.`
      : `Contraste ${shown}${NBSP}:1 sur le menu blanc : trop pâle, le nom et le pictogramme se liront mal (4,5${NBSP}:1 au moins).`;
    verdict.className = ok ? 'ed-contrast ok' : 'ed-contrast warn';
  };
  text.value = textAt(form, pointer);
  show(text.value);
  text.addEventListener('input', () => {
    form.commands.edit(pointer, text.value);
    show(text.value);
  });
  picker.addEventListener('input', () => {
    text.value = picker.value;
    form.commands.edit(pointer, picker.value);
    show(picker.value);
  });
  return fieldBox(
    pointer,
    'Couleur',
    text,
    'Le cercle, le pictogramme et le bandeau de l’activité.',
    el('div', { class: 'ed-color' }, picker, verdict),
  );
}

/** The live window: date and time pickers in the event's time zone, or "toujours". */
function windowFields(form: Form, index: number, icon: DraftIcon): HTMLElement {
  const zone = zoneOf(form);
  const always = el('input', { type: 'checkbox', id: `ed-always-${icon.id}` });
  always.checked = isAlways(icon.live_start_date, icon.live_end_date);
  const picker = (key: 'live_start_date' | 'live_end_date', label: string, help: string): HTMLElement => {
    const pointer = pointerOf('icons', index, key);
    const input = el('input', { type: 'datetime-local', step: '60' });
    input.value = always.checked ? '' : toWallTime(icon[key], zone);
    input.disabled = always.checked;
    input.addEventListener('input', () => {
      const utc = fromWallTime(input.value, zone);
      if (utc) form.commands.edit(pointer, utc);
    });
    return fieldBox(pointer, label, input, help);
  };
  always.addEventListener('change', () =>
    form.commands.change((d) => {
      const target = d.icons[index]!;
      if (always.checked) {
        target.live_start_date = ALWAYS_START;
        target.live_end_date = ALWAYS_END;
      } else {
        const now = Math.floor(Date.now() / 60000) * 60000;
        target.live_start_date = new Date(now).toISOString().replace('.000Z', 'Z');
        target.live_end_date = new Date(now + 86400000).toISOString().replace('.000Z', 'Z');
      }
    }),
  );
  return section(
    'Fenêtre d’affichage',
    el(
      'div',
      { class: 'ed-field ed-check' },
      el('label', { for: always.id }, always, el('span', {}, 'Toujours')),
      el(
        'p',
        { class: 'ed-help' },
        'L’icône est dans le menu à toute heure ; décochez pour choisir un début et une fin.',
      ),
    ),
    el(
      'div',
      { class: 'ed-grid', hidden: always.checked ? '' : undefined },
      picker('live_start_date', 'Début', `Heure de ${zone.replace(/_/g, ' ')}.`),
      picker('live_end_date', 'Fin', 'Après la fin, l’icône quitte le menu.'),
    ),
  );
}

/** A field of the kind: the icon's `url`, or the body of its `content` (its settings text kept). */
function kindField(form: Form, index: number, field: KindField, where: 'url' | 'content'): HTMLElement {
  const pointer = pointerOf('icons', index, where);
  const icon = form.state.draft!.icons[index]!;
  const read = (): string => (where === 'url' ? (icon.url ?? '') : splitContent(icon.content ?? '').body);
  const write = (text: string): string =>
    where === 'url' ? text : joinContent(splitContent(form.state.draft!.icons[index]!.content ?? '').settings, text);
  if (field.input === 'rich') {
    const languages = draftLanguages(form.state.draft);
    if (languages.length < 2) return richField(form, pointer, field, read, write);
    // A page per language, side by side; only the body is translated.
    return el(
      'div',
      { class: `ed-translations n${languages.length}` },
      ...languages.map((language, i) => {
        const name = LANGUAGE_NAMES[language];
        if (i === 0) return richField(form, pointer, { ...field, label: `${field.label} · ${name}` }, read, write);
        const at = translationPointer(pointer, language);
        const box = richField(
          form,
          at,
          { ...field, label: `${field.label} · ${name}`, help: '' },
          () => String(splitContent(String(getAt(form.state.draft, at) ?? '')).body),
          (html) => html,
          (html) => translationWrite(form, pointer, language, html.replace(/^<br>$/, '')),
        );
        box.classList.add('ed-translation');
        const missing = (): boolean => read().trim() !== '' && String(getAt(form.state.draft, at) ?? '').trim() === '';
        box
          .querySelector('label')
          ?.append(
            el(
              'span',
              { class: 'ed-missing-mark', title: t('editor.languages.missing-help') },
              t('editor.languages.missing'),
            ),
          );
        box.classList.toggle('missing', missing());
        box.addEventListener('input', () => box.classList.toggle('missing', missing()));
        return box;
      }),
    );
  }
  if (field.input === 'color') {
    const box = textField(form, pointer, field.label, field.help, {
      read: () => read(),
      write,
      placeholder: '#0fa3b1',
    });
    const input = box.querySelector('input')!;
    const picker = el('input', { type: 'color', 'aria-label': 'Choisir la couleur' });
    if (parseHex(read())) picker.value = read();
    picker.addEventListener('input', () => {
      input.value = picker.value;
      form.commands.edit(pointer, write(picker.value));
    });
    input.after(picker);
    return box;
  }
  const options = {
    read: () => read(),
    write,
    placeholder: field.placeholder,
    type: field.input === 'number' ? ('number' as const) : ('text' as const),
  };
  // Prompts are the guest's to read: one per language. Numbers and addresses are not.
  return field.input === 'text' && where === 'content'
    ? translatedField(form, pointer, field.label, field.help, { ...options, main: () => read() })
    : textField(form, pointer, field.label, field.help, options);
}

/** The rich text of a page: a small toolbar over an editable area, and the page as phones show it. */
function richField(
  form: Form,
  pointer: string,
  field: KindField,
  read: () => string,
  write: (html: string) => string,
  /** Where and what to write instead, for a field kept elsewhere than its pointer (a translation). */
  writeAt?: (html: string) => [string, unknown],
): HTMLElement {
  const area = el('div', { class: 'ed-rich', contenteditable: 'true', role: 'textbox', 'aria-multiline': 'true' });
  // Organiser pages may come from any editor of the event: shown here only once sanitised, as
  // phones show them, so that nothing in them runs in the console.
  const clean = (html: string): string => DOMPurify.sanitize(html, { ADD_ATTR: ['target'] });
  area.innerHTML = clean(read());
  const source = el('textarea', { rows: '8', spellcheck: 'false', hidden: '', 'aria-label': 'Code HTML de la page' });
  const sync = (html: string): void => {
    const [at, value] = writeAt ? writeAt(html) : [pointer, write(html)];
    form.commands.edit(at, value);
  };
  area.addEventListener('input', () => sync(area.innerHTML));
  source.addEventListener('input', () => sync(source.value));
  const tool = (label: string, title: string, run: () => void): HTMLButtonElement => {
    const b = button({ class: 'ed-tool', title, 'aria-label': title }, label, run);
    b.addEventListener('mousedown', (e) => e.preventDefault());
    return b;
  };
  const exec = (command: string, value?: string) => (): void => {
    area.focus();
    document.execCommand(command, false, value);
    sync(area.innerHTML);
  };
  const toolbar = el(
    'div',
    { class: 'ed-toolbar', role: 'toolbar', 'aria-label': 'Mise en forme' },
    tool('T', 'Titre', exec('formatBlock', 'h2')),
    tool('¶', 'Paragraphe', exec('formatBlock', 'p')),
    tool('G', 'Gras', exec('bold')),
    tool('I', 'Italique', exec('italic')),
    tool('•', 'Liste', exec('insertUnorderedList')),
    tool('Lien', 'Lien', () => {
      const address = window.prompt('Adresse du lien', 'https://');
      if (address && /^(https?:|\/)/.test(address)) exec('createLink', address)();
    }),
    tool('</>', 'Code HTML', () => {
      source.hidden = !source.hidden;
      area.hidden = !source.hidden;
      if (!source.hidden) source.value = area.innerHTML;
      else area.innerHTML = clean(source.value);
    }),
  );
  return fieldBox(pointer, field.label, area, field.help || undefined, el('div', {}, toolbar, source));
}

/** The settings text some kinds apply when they open, kept before the content body. */
function settingsTextField(form: Form, index: number): HTMLElement {
  const pointer = pointerOf('icons', index, 'content');
  const content = (): string => form.state.draft!.icons[index]!.content ?? '';
  return textField(
    form,
    `${pointer}/settings`,
    'Réglages à l’ouverture',
    'Affectations appliquées quand l’invité ouvre l’icône, par exemple maxTagLength = 30; (lues, jamais exécutées).',
    {
      rows: 2,
      code: true,
      read: () => splitContent(content()).settings,
      write: (text) => joinContent(text, splitContent(content()).body),
      writeTo: pointer,
    },
  );
}

function photoWallField(form: Form, index: number, kind: IconKind): HTMLElement {
  const draft = form.state.draft!;
  const icon = draft.icons[index]!;
  const walls = photoWalls(draft, WALL_TYPES);
  const choices: Array<[string, string]> = walls.map((w) => [String(w.id), w.name || `Mur ${w.id}`]);
  if (!walls.some((w) => w.id === icon.ope_id) && icon.ope_id)
    choices.unshift([String(icon.ope_id), `Activité ${icon.ope_id}`]);
  choices.push(['new', '+ Nouveau mur de photos']);
  return selectField(
    form,
    pointerOf('icons', index, 'ope_id'),
    'Mur de photos',
    choices,
    kind.photoWall === 'shows'
      ? 'La galerie montre ce que les invités ont envoyé sur ce mur.'
      : 'Ce que les invités envoient est rangé sur ce mur et visible dans la console et la galerie.',
    (value) =>
      form.commands.change((d) => {
        d.icons[index]!.ope_id = value === 'new' ? addPhotoWall(d, `Mur de photos ${walls.length + 1}`) : Number(value);
      }),
    String(icon.ope_id ?? 0),
  );
}

export function iconForm(form: Form, index: number): HTMLElement {
  const draft = form.state.draft!;
  const icon = draft.icons[index]!;
  const ope = iconOpe(draft, icon);
  const kind = kindOfIcon(icon.icon_type, ope?.ope_kind);
  const p = (key: string): string => pointerOf('icons', index, key);
  const running = form.state.running.find((r) => r.ope_id === icon.ope_id && icon.ope_id);
  const remove = button({ class: 'danger ghost', id: 'ed-remove-icon' }, 'Supprimer l’icône', () => {
    const what = ope && kind?.opeKind ? ` et son activité (${ope.questions?.length ?? 0} question(s))` : '';
    if (
      !window.confirm(
        `Supprimer « ${icon.name} »${what} du brouillon ? Rien ne change sur les téléphones avant « Publier ».`,
      )
    )
      return;
    form.commands.change((d) => removeIcon(d, icon.id), { screen: 'settings' });
  });
  return el(
    'div',
    { class: 'ed-screen', id: `ed-icon-${icon.id}` },
    el(
      'div',
      { class: 'ed-screen-head' },
      el(
        'div',
        {},
        el('h2', { class: 'ed-screen-title' }, icon.name || 'Sans nom'),
        el(
          'p',
          { class: 'muted' },
          `${kind?.label ?? icon.icon_type} · ${kind?.summary ?? 'Ce type d’icône n’est pas connu de la console.'}`,
        ),
      ),
      el(
        'div',
        { class: 'actions' },
        button({ class: 'ghost', id: 'ed-open-preview' }, 'Ouvrir dans l’aperçu', () =>
          form.commands.openInPreview(icon.id),
        ),
        remove,
      ),
    ),
    running
      ? el(
          'div',
          { class: 'ed-running', role: 'alert' },
          el('p', {}, `${running.reason} Ses questions ne peuvent pas changer tant qu’elle est en cours.`),
          button({ class: 'ghost small' }, 'Réessayer l’enregistrement', () => void form.commands.flush()),
        )
      : null,
    section(
      'Icône',
      el(
        'div',
        { class: 'ed-grid' },
        translatedField(form, p('name'), 'Nom', 'Sous l’icône dans le menu et en titre de son écran.', {
          maxLength: 60,
        }),
        textField(
          form,
          p('initial'),
          'Initiale',
          'Une ou deux lettres dans le cercle à la place du pictogramme ; vide : le pictogramme.',
          {
            maxLength: 3,
          },
        ),
      ),
      colorField(form, p('color')),
    ),
    windowFields(form, index, icon),
    kind && (kind.url || kind.content || kind.photoWall || kind.settingsText)
      ? section(
          'Réglages de l’icône',
          kind.photoWall ? photoWallField(form, index, kind) : null,
          kind.url ? kindField(form, index, kind.url, 'url') : null,
          kind.content ? kindField(form, index, kind.content, 'content') : null,
          kind.settingsText ? settingsTextField(form, index) : null,
        )
      : null,
    ope && kind?.opeKind ? activityForm(form, draft.opes.indexOf(ope), kind) : null,
  );
}

/** Every kind, each a card that adds an icon of that kind at the end of the menu. */
export function addIconForm(form: Form): HTMLElement {
  return el(
    'div',
    { class: 'ed-screen', id: 'ed-add' },
    el('h2', { class: 'ed-screen-title' }, 'Ajouter une icône'),
    el(
      'p',
      { class: 'muted' },
      'Choisissez ce que l’icône ouvre ; elle s’ajoute à la fin du menu, visible à toute heure.',
    ),
    el(
      'div',
      { class: 'ed-kinds' },
      ...ICON_KINDS.map((kind) => {
        const card = button({ class: 'ed-kind', 'data-kind': kind.key }, null, () => {
          let added: DraftIcon | undefined;
          form.commands.change((d) => {
            added = addIcon(d, kind, WALL_TYPES);
          });
          if (added)
            form.commands.select(
              { screen: 'icon', iconId: added.id },
              pointerOf('icons', form.state.draft!.icons.length - 1, 'name'),
            );
        });
        const ring = el('span', { class: 'ed-ring', 'aria-hidden': 'true' }, kind.label.slice(0, 1));
        ring.style.borderColor = kind.color;
        ring.style.color = kind.color;
        card.append(
          ring,
          el('span', { class: 'ed-kind-text' }, el('strong', {}, kind.label), el('span', {}, kind.summary)),
        );
        return card;
      }),
    ),
  );
}
