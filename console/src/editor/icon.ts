// One icon of the menu: its name, initial, colour and live window, the fields its kind reads,
// and the editor of the activity behind it. And the chooser that adds an icon of any kind.
import DOMPurify from 'dompurify';
import { button, el } from '../dom';
import { draftLanguages, translatedField, translationPointer, translationWrite } from './languages';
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
import { formatNumber, LANGUAGE_NAMES, t } from '../i18n/index';

/** The icon types that file pictures, clips or drawings on a photo wall, or show one. */
export const WALL_TYPES: ReadonlySet<string> = new Set(ICON_KINDS.filter((k) => k.photoWall).map((k) => k.iconType));

/** The icon's colour: a picker and its text, with the contrast it has on the phones' white menu. */
function colorField(form: Form, pointer: string): HTMLElement {
  // The text input and the picker edit the same value. Whichever one changes writes the draft,
  // then calls `show`, which brings the picker and the contrast verdict into line.
  const text = el('input', { type: 'text', maxlength: '7', spellcheck: 'false', placeholder: '#0b7581' });
  const picker = el('input', { type: 'color', 'aria-label': t('icon.choisir-couleur') });
  const verdict = el('p', { class: 'ed-contrast', role: 'status' });
  const show = (value: string): void => {
    const ratio = contrastOnWhite(value);
    // A colour input takes `#` and six hex digits, so the mark is removed and put back: `0b7581`
    // and `#0b7581` both give `#0b7581`. Text that `parseHex` refuses leaves the picker on its
    // last colour, so it doesn't jump while someone types.
    if (parseHex(value)) picker.value = `#${value.replace('#', '').padStart(6, '0').slice(0, 6)}`;
    // Without a ratio there is nothing to compare or format: the verdict asks for six digits in
    // the neutral style, and the early return keeps `undefined` away from the code below.
    if (ratio === undefined) {
      verdict.textContent = t('icon.couleur-six-chiffres-hexadecimaux');
      verdict.className = 'ed-contrast';
      return;
    }
    const shown = formatNumber(ratio, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    // The unrounded ratio is compared, so rounding to one decimal for display can't turn a warning
    // into a pass.
    const ok = ratio >= AA_CONTRAST;
    verdict.textContent = t(ok ? 'icon.contrast-ok' : 'icon.contrast-pale', {
      ratio: shown,
      aa: formatNumber(AA_CONTRAST),
    });
    verdict.className = ok ? 'ed-contrast ok' : 'ed-contrast warn';
  };
  text.value = textAt(form, pointer);
  show(text.value);
  // Each keystroke reaches the draft, half-typed colours included. The verdict informs but blocks
  // nothing.
  text.addEventListener('input', () => {
    form.commands.edit(pointer, text.value);
    show(text.value);
  });
  // Setting `text.value` from code fires no `input` event, so this handler has to edit the draft
  // and refresh the verdict itself.
  picker.addEventListener('input', () => {
    text.value = picker.value;
    form.commands.edit(pointer, picker.value);
    show(picker.value);
  });
  return fieldBox(
    pointer,
    t('tifo.couleur'),
    text,
    t('icon.cercle-pictogramme-bandeau-lactivite'),
    el('div', { class: 'ed-color' }, picker, verdict),
  );
}

/** The live window: date and time pickers in the event's time zone, or "toujours". */
function windowFields(form: Form, index: number, icon: DraftIcon): HTMLElement {
  const zone = zoneOf(form);
  const always = el('input', { type: 'checkbox', id: `ed-always-${icon.id}` });
  // The box is worked out from the two dates, so it agrees with what the draft holds when the form
  // is built.
  always.checked = isAlways(icon.live_start_date, icon.live_end_date);
  const picker = (key: 'live_start_date' | 'live_end_date', label: string, help: string): HTMLElement => {
    const pointer = pointerOf('icons', index, key);
    const input = el('input', { type: 'datetime-local', step: '60' });
    // With "toujours" ticked the pickers stay blank and disabled, so the marker dates are not
    // shown as if someone had chosen them.
    input.value = always.checked ? '' : toWallTime(icon[key], zone);
    input.disabled = always.checked;
    input.addEventListener('input', () => {
      // The picker gives a wall time in the event's zone, while the draft stores UTC. When the
      // conversion gives nothing, no edit is made and the draft keeps its last date.
      const utc = fromWallTime(input.value, zone);
      if (utc) form.commands.edit(pointer, utc);
    });
    return fieldBox(pointer, label, input, help);
  };
  always.addEventListener('change', () =>
    form.commands.change((d) => {
      // Both dates are set inside one change, so an "always" start is not left beside an ordinary
      // end. The icon is looked up again in the draft passed in, since that is the object to
      // modify.
      const target = d.icons[index]!;
      if (always.checked) {
        target.live_start_date = ALWAYS_START;
        target.live_end_date = ALWAYS_END;
      } else {
        // Unticking starts a window of 24 hours from the current minute. At 18:00:42 on 1 June the
        // floor gives 18:00:00.000, so the dates become `2026-06-01T18:00:00Z` and
        // `2026-06-02T18:00:00Z`. The floor also guarantees the `.000Z` ending that `replace`
        // looks for.
        const now = Math.floor(Date.now() / 60000) * 60000;
        target.live_start_date = new Date(now).toISOString().replace('.000Z', 'Z');
        target.live_end_date = new Date(now + 86400000).toISOString().replace('.000Z', 'Z');
      }
    }),
  );
  return section(
    t('icon.fenetre-daffichage'),
    el(
      'div',
      { class: 'ed-field ed-check' },
      el('label', { for: always.id }, always, el('span', {}, t('icon.toujours'))),
      el('p', { class: 'ed-help' }, t('icon.licone-dans-menu-toute')),
    ),
    el(
      'div',
      { class: 'ed-grid', hidden: always.checked ? '' : undefined },
      picker('live_start_date', t('icon.debut'), t('icon.zone-time', { zone: zone.replace(/_/g, ' ') })),
      picker('live_end_date', t('icon.fin'), t('icon.apres-fin-licone-quitte')),
    ),
  );
}

/** A field of the kind: the icon's `url`, or the body of its `content` (its settings text kept). */
function kindField(form: Form, index: number, field: KindField, where: 'url' | 'content'): HTMLElement {
  const pointer = pointerOf('icons', index, where);
  const icon = form.state.draft!.icons[index]!;
  const read = (): string => (where === 'url' ? (icon.url ?? '') : splitContent(icon.content ?? '').body);
  // The settings are read from the draft at the time of writing, so an edit to the body keeps what
  // was typed in the settings field since this form was built. With `<script>a =
  // 1;</script><p>Un</p>`, writing `<p>Deux</p>` gives `<script>a = 1;</script><p>Deux</p>`.
  const write = (text: string): string =>
    where === 'url' ? text : joinContent(splitContent(form.state.draft!.icons[index]!.content ?? '').settings, text);
  if (field.input === 'rich') {
    const languages = draftLanguages(form.state.draft);
    if (languages.length < 2) return richField(form, pointer, t(field.label), t(field.help), read, write);
    // A page per language, side by side; only the body is translated.
    return el(
      'div',
      { class: `ed-translations n${languages.length}` },
      ...languages.map((language, i) => {
        const name = LANGUAGE_NAMES[language];
        const label = `${t(field.label)} · ${name}`;
        // The first language is the main one and lives in the field itself, through the plain
        // `read` and `write`. The others live under the icon's translations: `/icons/0/content` in
        // English is `/icons/0/translations/en/content`.
        if (i === 0) return richField(form, pointer, label, t(field.help), read, write);
        const at = translationPointer(pointer, language);
        // `writeAt` decides what is stored here, so the `write` passed before it merely fills its
        // place. Browsers can leave a lone `<br>` in an emptied editable area; turning it into an
        // empty string lets the translation count as missing again.
        const box = richField(
          form,
          at,
          label,
          undefined,
          () => String(splitContent(String(getAt(form.state.draft, at) ?? '')).body),
          (html) => html,
          (html) => translationWrite(form, pointer, language, html.replace(/^<br>$/, '')),
        );
        box.classList.add('ed-translation');
        // A translation is missing when the main page has text and this one is blank. An empty
        // main page asks for no translation.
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
        // Input events bubble from the area or its source to this box, after the editor's own
        // listener has sent the edit, so the check reads the draft with the new text.
        box.addEventListener('input', () => box.classList.toggle('missing', missing()));
        return box;
      }),
    );
  }
  if (field.input === 'color') {
    const box = textField(form, pointer, t(field.label), t(field.help), {
      read: () => read(),
      write,
      placeholder: '#0fa3b1',
    });
    const input = box.querySelector('input')!;
    const picker = el('input', { type: 'color', 'aria-label': t('icon.choisir-couleur') });
    if (parseHex(read())) picker.value = read();
    // As the text input gets no event from this assignment, the edit is made here. Passing through
    // `write` keeps the settings text in front of the colour when the field is the content.
    picker.addEventListener('input', () => {
      input.value = picker.value;
      form.commands.edit(pointer, write(picker.value));
    });
    input.after(picker);
    return box;
  }
  // What remains is text, numbers and addresses. Addresses use a plain text input because a path
  // such as `/demo/slides/slide-{n}.svg` would be refused by an input of type `url`.
  const options = {
    read: () => read(),
    write,
    placeholder: field.placeholder,
    type: field.input === 'number' ? ('number' as const) : ('text' as const),
  };
  // Prompts are the guest's to read: one per language. Numbers and addresses are not.
  return field.input === 'text' && where === 'content'
    ? translatedField(form, pointer, t(field.label), t(field.help), { ...options, main: () => read() })
    : textField(form, pointer, t(field.label), t(field.help), options);
}

/** The rich text of a page: a small toolbar over an editable area, and the page as phones show it. */
function richField(
  form: Form,
  pointer: string,
  label: string,
  help: string | undefined,
  read: () => string,
  write: (html: string) => string,
  /** Where and what to write instead, for a field kept elsewhere than its pointer (a translation). */
  writeAt?: (html: string) => [string, unknown],
): HTMLElement {
  const area = el('div', { class: 'ed-rich', contenteditable: 'true', role: 'textbox', 'aria-multiline': 'true' });
  // Organiser pages may come from any editor of the event: shown here only once sanitised, as
  // phones show them, so that nothing in them runs in the console.
  const clean = (html: string): string => DOMPurify.sanitize(html, { ADD_ATTR: ['target'] });
  // DOMPurify drops `target` by default, hence the added attribute, which lets links keep it.
  // Filling the area from code fires no `input` event, so opening a page does not edit the draft.
  area.innerHTML = clean(read());
  const source = el('textarea', { rows: '8', spellcheck: 'false', hidden: '', 'aria-label': t('icon.code-html-page') });
  // The area, its source and the toolbar all save through here. When `writeAt` is given it chooses
  // both the place and the value; otherwise the HTML goes to `pointer` by way of `write`, which
  // can put the settings text back in front.
  const sync = (html: string): void => {
    const [at, value] = writeAt ? writeAt(html) : [pointer, write(html)];
    form.commands.edit(at, value);
  };
  area.addEventListener('input', () => sync(area.innerHTML));
  source.addEventListener('input', () => sync(source.value));
  const tool = (label: string, title: string, run: () => void): HTMLButtonElement => {
    const b = button({ class: 'ed-tool', title, 'aria-label': title }, label, run);
    // Pressing a button would normally move the focus and lose the selection in the area.
    // Preventing that on `mousedown` keeps the selected words for the command, and the click still
    // happens.
    b.addEventListener('mousedown', (e) => e.preventDefault());
    return b;
  };
  // Returns a function to run on click. `execCommand` acts on the focused editable area, so the
  // focus comes first and the save last, once the HTML has changed.
  const exec = (command: string, value?: string) => (): void => {
    area.focus();
    document.execCommand(command, false, value);
    sync(area.innerHTML);
  };
  const toolbar = el(
    'div',
    { class: 'ed-toolbar', role: 'toolbar', 'aria-label': t('icon.mise-forme') },
    tool('T', t('icon.titre'), exec('formatBlock', 'h2')),
    tool('¶', t('icon.paragraphe'), exec('formatBlock', 'p')),
    tool('G', t('icon.gras'), exec('bold')),
    tool('I', t('icon.italique'), exec('italic')),
    tool('•', t('icon.liste'), exec('insertUnorderedList')),
    tool(t('icon.lien'), t('icon.lien'), () => {
      // A cancelled prompt gives `null` and does nothing, and so does an address that starts with
      // neither `http:`, `https:` nor `/`, such as `page.html` or a `javascript:` one. `exec`
      // returns a function, hence the second pair of brackets to run it at once.
      const address = window.prompt(t('icon.adresse-lien'), 'https://');
      if (address && /^(https?:|\/)/.test(address)) exec('createLink', address)();
    }),
    tool('</>', t('icon.code-html'), () => {
      source.hidden = !source.hidden;
      // `source.hidden` has just been flipped, so the tests below see the new state and exactly
      // one of the two views is visible. Going to the source copies the area's HTML; coming back
      // sanitises the typed source before it is rendered.
      area.hidden = !source.hidden;
      if (!source.hidden) source.value = area.innerHTML;
      else area.innerHTML = clean(source.value);
    }),
  );
  return fieldBox(pointer, label, area, help, el('div', {}, toolbar, source));
}

/** The settings text some kinds apply when they open, kept before the content body. */
function settingsTextField(form: Form, index: number): HTMLElement {
  // The box has its own pointer, ending in `/settings`, to tell it from the body's box, since both
  // edit the same string. `writeTo` sends the edits to the real `content` field.
  const pointer = pointerOf('icons', index, 'content');
  const content = (): string => form.state.draft!.icons[index]!.content ?? '';
  return textField(
    form,
    `${pointer}/settings`,
    t('icon.reglages-louverture'),
    t('icon.affectations-appliquees-quand-linvite'),
    {
      rows: 2,
      code: true,
      read: () => splitContent(content()).settings,
      // The mirror of the body's write in `kindField`: the body is taken from the current draft,
      // and the settings in front of it are replaced.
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
  // An icon may point at an activity that is not among the walls. It is put first in the list so
  // that the select can show the present choice; without it, the form would suggest another wall.
  // An `ope_id` of 0 or none adds nothing.
  if (!walls.some((w) => w.id === icon.ope_id) && icon.ope_id)
    choices.unshift([String(icon.ope_id), t('icon.activity-n', { n: String(icon.ope_id) })]);
  choices.push(['new', t('icon.nouveau-mur-photos')]);
  return selectField(
    form,
    pointerOf('icons', index, 'ope_id'),
    t('document.mur-photos'),
    choices,
    kind.photoWall === 'shows' ? t('icon.galerie-montre-ce-invites') : t('icon.ce-invites-envoient-range'),
    (value) =>
      form.commands.change((d) => {
        // Option values are strings, so `'12'` is turned back into the id 12. `'new'` creates the
        // wall in the same change that links it, numbered after the existing ones: with two walls,
        // the name carries 3.
        d.icons[index]!.ope_id =
          value === 'new' ? addPhotoWall(d, t('icon.wall-n', { n: walls.length + 1 })) : Number(value);
      }),
    String(icon.ope_id ?? 0),
  );
}

/**
 * Builds the whole screen from the icon at `index`. Field pointers use that position, while
 * removal, preview and element ids use the icon's `id`.
 */
export function iconForm(form: Form, index: number): HTMLElement {
  const draft = form.state.draft!;
  const icon = draft.icons[index]!;
  const ope = iconOpe(draft, icon);
  // Icons of type `ope` share one type, so the activity's kind tells them apart. The result is
  // `undefined` for an unknown pair: the screen then shows the raw type and keeps the name, colour
  // and window, without the fields of a kind.
  const kind = kindOfIcon(icon.icon_type, ope?.ope_kind);
  const p = (key: string): string => pointerOf('icons', index, key);
  // The second test stops an icon with no activity, whose `ope_id` is 0 or missing, from matching
  // a running entry.
  const running = form.state.running.find((r) => r.ope_id === icon.ope_id && icon.ope_id);
  const remove = button({ class: 'danger ghost', id: 'ed-remove-icon' }, t('icon.supprimer-licone'), () => {
    // The question count is mentioned for activity kinds alone; a photo wall behind a media icon
    // is left out of the confirmation.
    const what = ope && kind?.opeKind ? t('icon.and-activity', { count: ope.questions?.length ?? 0 }) : '';
    if (!window.confirm(t('icon.confirm-remove', { name: icon.name, what }))) return;
    // Removes by id rather than by position, then moves to the settings screen, as this one would
    // have no icon left to show.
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
        el('h2', { class: 'ed-screen-title' }, icon.name || t('view.sans-nom')),
        el(
          'p',
          { class: 'muted' },
          kind ? `${t(kind.label)} · ${t(kind.summary)}` : `${icon.icon_type} · ${t('icon.kind-unknown')}`,
        ),
      ),
      el(
        'div',
        { class: 'actions' },
        button({ class: 'ghost', id: 'ed-open-preview' }, t('preview.ouvrir-dans-lapercu'), () =>
          form.commands.openInPreview(icon.id),
        ),
        remove,
      ),
    ),
    running
      ? el(
          'div',
          { class: 'ed-running', role: 'alert' },
          el('p', {}, `${running.reason} ${t('icon.running')}`),
          button({ class: 'ghost small' }, t('icon.reessayer-lenregistrement'), () => void form.commands.flush()),
        )
      : null,
    section(
      t('menu.icone'),
      el(
        'div',
        { class: 'ed-grid' },
        translatedField(form, p('name'), t('guests.nom'), t('icon.sous-licone-dans-menu'), { maxLength: 60 }),
        textField(form, p('initial'), t('icon.initiale'), t('icon.deux-lettres-dans-cercle'), {
          maxLength: 3,
        }),
      ),
      colorField(form, p('color')),
    ),
    windowFields(form, index, icon),
    kind && (kind.url || kind.content || kind.photoWall || kind.settingsText)
      ? section(
          t('icon.reglages-licone'),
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
    el('h2', { class: 'ed-screen-title' }, t('icon.ajouter-icone')),
    el('p', { class: 'muted' }, t('icon.choisissez-ce-licone-ouvre')),
    el(
      'div',
      { class: 'ed-kinds' },
      ...ICON_KINDS.map((kind) => {
        const card = button({ class: 'ed-kind', 'data-kind': kind.key }, null, () => {
          let added: DraftIcon | undefined;
          // `added` is filled inside the callback and read just after, so this relies on `change`
          // running its callback before it returns.
          form.commands.change((d) => {
            added = addIcon(d, kind, WALL_TYPES);
          });
          // The new icon is the last of the list, so its position is the length minus one: added
          // after two others, its name is at `/icons/2/name`. The screen itself is chosen by the
          // icon's id.
          if (added)
            form.commands.select(
              { screen: 'icon', iconId: added.id },
              pointerOf('icons', form.state.draft!.icons.length - 1, 'name'),
            );
        });
        // The ring holds the first letter of the translated label, so it changes with the
        // console's language. It is hidden from screen readers because the full label follows.
        const ring = el('span', { class: 'ed-ring', 'aria-hidden': 'true' }, t(kind.label).slice(0, 1));
        ring.style.borderColor = kind.color;
        ring.style.color = kind.color;
        card.append(
          ring,
          el('span', { class: 'ed-kind-text' }, el('strong', {}, t(kind.label)), el('span', {}, t(kind.summary))),
        );
        return card;
      }),
    ),
  );
}
