// The editor's screen: a bar with the draft's state and "Publier", the event's parts on the
// left (settings, the icons in menu order, check-in points, guests, publications), the form of
// the chosen part in the middle and the phone's menu on the right.
import Sortable from 'sortablejs';
import { button, el } from '../dom';
import { showStatus } from '../status';
import type { PanelContext } from '../panel';
import { editorPaths, type FieldError } from '@zelvano/protocol/organiser-editor';
import { iconOpe, isWithin, moveIcon, pointerOf, type Draft, type DraftIcon } from './document';
import { kindOfIcon } from './kinds';
import { errorsWithin, placeOf, screenOf, type EditorCommands, type EditorState, type Screen } from './state';
import { fieldId, showFieldErrors, unshownErrors, type Form } from './fields';
import { settingsForm } from './settings';
import { iconForm, addIconForm } from './icon';
import { beaconsForm } from './beacons';
import { guestsScreen } from './guests';
import { revisionsScreen } from './revisions';
import { previewPane } from './preview';
import { isAlways } from './zone';
import { locale, problemText, t } from '../i18n/index';

/**
 * Two icon screens are the same only for the same icon: going from icon 3 to icon 5 must lay the
 * form out again although both are `'icon'`.
 */
const sameScreen = (a: Screen, b: Screen): boolean =>
  a.screen === b.screen && (a.screen !== 'icon' || (b.screen === 'icon' && a.iconId === b.iconId));

/**
 * The order of the tests matters: `dirty` stays true while a save is on its way, so `saving` has
 * to be looked at first, and a conflict hides both because no save leaves until it is settled.
 * Empty when nothing is known of a last save.
 */
function savedLine(state: EditorState): string {
  if (state.conflict) return t('view.enregistrement-suspendu-brouillon-change');
  if (state.saving) return t('view.enregistrement');
  if (state.dirty) return t('view.modifications-cours');
  if (!state.saved) return '';
  const at = new Date(state.saved.at).toLocaleTimeString(locale(), { hour: '2-digit', minute: '2-digit' });
  return state.saved.author
    ? t('view.saved-by', { time: at, author: state.saved.author })
    : t('view.saved', { time: at });
}

/**
 * Compares the icon's dates with the clock at the time of drawing, so a badge turns from upcoming
 * to live at the next draw, not by itself. Both ends are included: at exactly the start or the end
 * the icon counts as live.
 */
function windowBadge(icon: DraftIcon): HTMLElement {
  if (isAlways(icon.live_start_date, icon.live_end_date)) return el('span', { class: 'ed-badge' }, t('view.always'));
  const now = Date.now();
  const start = Date.parse(icon.live_start_date);
  const end = Date.parse(icon.live_end_date);
  if (now < start) return el('span', { class: 'ed-badge later' }, t('view.venir'));
  if (now > end) return el('span', { class: 'ed-badge over' }, t('view.termine'));
  return el('span', { class: 'ed-badge live' }, t('view.ligne'));
}

/** The icon's ring as the phones draw it: its colour, its initial or the first letter of its name. */
export function iconRing(icon: DraftIcon): HTMLElement {
  // Up to two characters of `initial`, otherwise one of the name: "Gala" gives "G", and an icon
  // with neither gives "?".
  const ring = el(
    'span',
    { class: 'ed-ring', 'aria-hidden': 'true' },
    icon.initial ? icon.initial.slice(0, 2) : (icon.name || '?').slice(0, 1),
  );
  ring.style.borderColor = icon.color ?? '#333333';
  ring.style.color = icon.color ?? '#333333';
  return ring;
}

/**
 * One row of the menu list. `index` is the icon's place in `draft.icons` at this draw, used for
 * its error pointer and for moving it; choosing the row goes by the icon's id, which stays the
 * same when the order changes.
 */
function iconRow(
  draft: Draft,
  state: EditorState,
  icon: DraftIcon,
  index: number,
  commands: EditorCommands,
): HTMLElement {
  const kind = kindOfIcon(icon.icon_type, iconOpe(draft, icon)?.ope_kind);
  // An icon's activity sits in a separate list, so its problems have other pointers. For the icon
  // at 2 whose activity is at 0, one problem under /icons/2 and two under /opes/0 make a badge of
  // 3. An icon without an activity gives -1 and counts only its own.
  const opeIndex = draft.opes.findIndex((o) => o.id === icon.ope_id);
  const problems =
    errorsWithin(state, pointerOf('icons', index)).length +
    (opeIndex >= 0 ? errorsWithin(state, pointerOf('opes', opeIndex)).length : 0);
  const current = state.screen.screen === 'icon' && state.screen.iconId === icon.id;
  const row = button(
    {
      class: current ? 'ed-nav-item ed-icon-row current' : 'ed-nav-item ed-icon-row',
      'data-icon-id': String(icon.id),
      'aria-current': current ? 'true' : 'false',
      'aria-describedby': 'ed-reorder-help',
    },
    null,
    () => commands.select({ screen: 'icon', iconId: icon.id }),
  );
  row.append(
    el('span', { class: 'ed-grip', 'aria-hidden': 'true' }, '⋮⋮'),
    iconRing(icon),
    el(
      'span',
      { class: 'ed-icon-text' },
      el('span', { class: 'ed-icon-name' }, icon.name || t('view.sans-nom')),
      el('span', { class: 'ed-icon-kind' }, kind ? t(kind.label) : icon.icon_type),
    ),
    problems
      ? el('span', { class: 'ed-badge error', title: t('view.problemes-corriger') }, String(problems))
      : windowBadge(icon),
  );
  // Alt + arrows move the icon in the menu, as dragging does.
  row.addEventListener('keydown', (e) => {
    if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
    // Comes before the range test, so Alt + arrow on the first or last row also keeps the browser
    // from acting on the key.
    e.preventDefault();
    const to = index + (e.key === 'ArrowUp' ? -1 : 1);
    // Up from row 0 gives -1 and down from the last row gives the list's length: neither is a
    // place, so nothing moves and no save is scheduled.
    if (to < 0 || to >= draft.icons.length) return;
    commands.change((d) => moveIcon(d, index, to));
    state.focus = `icon-row-${icon.id}`;
  });
  return row;
}

/** The list of problems the form on screen does not show, each a link to its field. */
function problemList(errors: FieldError[], draft: Draft, commands: EditorCommands): HTMLElement | null {
  // The title counts every problem given while the list stops at twelve: 15 problems announce 15
  // and show 12 links. A link selects the screen the field lives on and passes the pointer as the
  // focus, which the next draw uses to find the field.
  if (!errors.length) return null;
  return el(
    'div',
    { class: 'ed-problems', role: 'alert' },
    el('p', {}, t('view.problems', { count: errors.length })),
    el(
      'ul',
      {},
      ...errors.slice(0, 12).map((e) =>
        el(
          'li',
          {},
          button(
            { class: 'link' },
            t('view.problem-line', { place: placeOf(draft, e.pointer), problem: problemText(e.message) }),
            () => commands.select(screenOf(draft, e.pointer), e.pointer),
          ),
        ),
      ),
    ),
  );
}

/**
 * Builds the fixed frame once in `root` and returns the function that draws a state into it. The
 * elements below are kept from one draw to the next and only their content changes, so what is
 * typed in the form survives the draws that saves cause.
 */
export function editorView(
  root: HTMLElement,
  commands: EditorCommands,
  ctx: PanelContext,
): (state: EditorState) => void {
  // The state of the last draw: the forms read the draft through it.
  let state!: EditorState;
  const form: Form = {
    // A getter, because no state exists yet when `form` is built: a plain property would stay
    // undefined. Forms that hold `form` read the state last drawn.
    get state() {
      return state;
    },
    commands,
    ctx,
  };
  const title = el('div', { class: 'ed-title' });
  const saved = el('p', { class: 'ed-saved', role: 'status', id: 'ed-saved' });
  const status = el('p', { class: 'status ed-status', role: 'status', id: 'ed-status' });
  const publish = button({ class: 'primary', id: 'ed-publish' }, t('view.publier'), () => void commands.publish());
  // `exportFile` is defined further down; the arrow function looks it up at the click, when it
  // exists.
  const exportButton = button({ class: 'ghost', id: 'ed-export' }, t('view.exporter'), () => void exportFile());
  const conflict = el('div', { class: 'ed-conflict', hidden: '' });
  const nav = el('nav', { class: 'ed-nav', 'aria-label': t('view.parties-levenement') });
  const problems = el('div', {});
  const main = el('div', { class: 'ed-form', id: 'ed-form' });
  const preview = previewPane(ctx);
  root.append(
    el(
      'div',
      { class: 'ed-bar' },
      title,
      el('div', { class: 'ed-bar-state' }, saved, status),
      el('div', { class: 'ed-bar-actions' }, exportButton, publish),
    ),
    conflict,
    el('div', { class: 'ed-columns' }, nav, el('div', { class: 'ed-main' }, problems, main), preview.root),
  );

  const exportFile = async (): Promise<void> => {
    // The file is made by the server from its own draft, so what is typed must reach it first. If
    // that save fails or a conflict is open, no file is asked for.
    if (!(await commands.flush())) return;
    try {
      const blob = await ctx.api.blob(editorPaths.exportFile(state.eventId, 'draft'));
      const link = el('a', {
        href: URL.createObjectURL(blob),
        download: `evenement-${String(state.draft?.code ?? state.eventId)}.json`,
      });
      link.click();
      // The address is released later rather than right after the click, so that the browser has
      // time to start the download; without this the file would stay in memory as long as the
      // page.
      window.setTimeout(() => URL.revokeObjectURL(link.href), 10000);
    } catch (err) {
      showStatus(status, { text: t('view.export-failed', { why: (err as Error).message }), tone: 'error' });
    }
  };

  // The state's `shape` starts at 0 and only grows, so -1 makes the first draw with a draft lay
  // the form out.
  let drawnShape = -1;
  let drawnScreen: Screen | undefined;
  let sortable: Sortable | undefined;
  /** While an icon is being dragged its list is left alone: a save's redraw would drop it. */
  let dragging = false;

  // Rebuilds the whole left column from the draft and the errors. It runs at every draw that has a
  // draft, even while typing, since names, badges and the current row may all have changed.
  const drawNav = (draft: Draft): void => {
    if (dragging) return;
    // The previous Sortable is bound to the list about to be replaced, so it goes before a new one
    // is made.
    sortable?.destroy();
    const item = (screen: Screen, label: string): HTMLElement => {
      const current = sameScreen(state.screen, screen);
      return button(
        {
          class: current ? 'ed-nav-item current' : 'ed-nav-item',
          'aria-current': current ? 'true' : 'false',
          'data-screen': screen.screen,
        },
        el('span', {}, label),
        () => commands.select(screen),
      );
    };
    const list = el(
      'div',
      { class: 'ed-icon-list', id: 'ed-icons' },
      ...draft.icons.map((icon, i) => iconRow(draft, state, icon, i, commands)),
    );
    // `screenOf` falls back to the settings, so this also counts problems no other screen claims,
    // such as one on an activity that no icon uses.
    const settingsProblems = state.errors.filter((e) => screenOf(draft, e.pointer).screen === 'settings').length;
    const settings = item({ screen: 'settings' }, t('view.reglages-levenement'));
    if (settingsProblems) settings.append(el('span', { class: 'ed-badge error' }, String(settingsProblems)));
    // Both the check-in points and their actions are edited on this one screen, so the badge adds
    // up the two parts of the draft.
    const beaconProblems = state.errors.filter(
      (e) => isWithin(e.pointer, '/beacons') || isWithin(e.pointer, '/beacon_actions'),
    ).length;
    const beacons = item({ screen: 'beacons' }, t('tab.beacons'));
    if (beaconProblems) beacons.append(el('span', { class: 'ed-badge error' }, String(beaconProblems)));
    nav.replaceChildren(
      settings,
      el('h3', { class: 'ed-nav-title' }, t('view.phone-menu', { count: draft.icons.length })),
      draft.icons.length ? list : el('p', { class: 'ed-help ed-empty' }, t('view.aucune-icone-invites-voient')),
      el(
        'p',
        { class: 'ed-help', id: 'ed-reorder-help', hidden: draft.icons.length < 2 ? '' : undefined },
        t('view.glissez-icone-alt-fleches'),
      ),
      button({ class: 'ghost ed-add', id: 'ed-add-icon' }, t('view.ajouter-icone'), () =>
        commands.select({ screen: 'add' }),
      ),
      el('div', { class: 'ed-nav-sep' }),
      beacons,
      item({ screen: 'guests' }, t('view.participants')),
      item({ screen: 'revisions' }, t('view.publications')),
    );
    // Sortable's own dragging replaces the browser's, and the tolerance of 4 pixels lets a press
    // that slips a little remain a click that opens the icon.
    sortable = Sortable.create(list, {
      draggable: '.ed-icon-row',
      animation: 150,
      forceFallback: true,
      fallbackTolerance: 4,
      ghostClass: 'drag-ghost',
      onStart: () => {
        dragging = true;
      },
      onEnd: (e) => {
        // Must come before `commands.change`: that call draws, and `drawNav` would leave the old
        // list in place if the drag still counted as going on.
        dragging = false;
        // An icon dropped where it was changes nothing, so no save is scheduled for it.
        if (e.oldIndex === undefined || e.newIndex === undefined || e.oldIndex === e.newIndex) return;
        const { oldIndex, newIndex } = e;
        // The list holds nothing but icon rows, so Sortable's positions are those of
        // `draft.icons`: the first row dropped in third place gives `moveIcon(d, 0, 2)`.
        commands.change((d) => moveIcon(d, oldIndex, newIndex));
      },
    });
  };

  // Replaces the form entirely, which loses the focus and the caret; the draw function therefore
  // calls it only when the shape or the screen has changed.
  const drawForm = (draft: Draft): void => {
    const screen = state.screen;
    let body: HTMLElement;
    if (screen.screen === 'icon') {
      // The screen keeps the icon's id, since its place moves with the order. The id may be gone,
      // for instance after taking the other version of the draft, and a message then stands in for
      // the form.
      const index = draft.icons.findIndex((i) => i.id === screen.iconId);
      body = index < 0 ? el('p', { class: 'muted' }, t('view.cette-icone-nexiste-plus')) : iconForm(form, index);
    } else if (screen.screen === 'add') body = addIconForm(form);
    else if (screen.screen === 'beacons') body = beaconsForm(form);
    else if (screen.screen === 'guests') body = guestsScreen(ctx, state.eventId, draft);
    else if (screen.screen === 'revisions') body = revisionsScreen(form);
    else body = settingsForm(form);
    main.replaceChildren(body);
  };

  // Shown as long as `state.conflict` is set; both buttons lead to commands that clear it. At most
  // eight changed fields are listed: with 11 changes, eight lines and one more for the other 3.
  const drawConflict = (): void => {
    const c = state.conflict;
    conflict.hidden = !c;
    if (!c) return;
    const changes = c.changes
      .slice(0, 8)
      .map((ch) =>
        el(
          'li',
          {},
          el('code', {}, ch.path),
          t(
            ch.kind === 'added'
              ? 'view.change-added'
              : ch.kind === 'removed'
                ? 'view.change-removed'
                : 'view.change-changed',
          ),
        ),
      );
    conflict.replaceChildren(
      el(
        'p',
        { class: 'ed-conflict-title' },
        `${c.error} ${c.saved.author ? `(${c.saved.author}, ` : '('}${new Date(c.saved.at).toLocaleTimeString(locale())})`,
      ),
      el('p', {}, t('view.champs-modifies-lautre-enregistrement')),
      el(
        'ul',
        {},
        ...changes,
        c.changes.length > 8 ? el('li', {}, t('view.and-others', { n: c.changes.length - 8 })) : null,
      ),
      el(
        'div',
        { class: 'actions' },
        button({ class: 'primary', id: 'ed-take-theirs' }, t('view.reprendre-leur-version'), () =>
          commands.takeTheirs(),
        ),
        button({ class: 'ghost', id: 'ed-keep-mine' }, t('view.garder-mienne-dessus'), () => void commands.keepMine()),
      ),
    );
  };

  return (drawn) => {
    // Set before anything else: the navigation, the forms and the conflict box all read this
    // variable.
    state = drawn;
    // A command's own message comes first; a failed reading shows here only when there is none.
    showStatus(status, state.status ?? (state.read.tone === 'error' ? state.read : undefined));
    saved.textContent = savedLine(state);
    saved.classList.toggle('pending', state.dirty || state.saving);
    const draft = state.draft;
    // Before the first successful reading there is nothing to lay out, so the middle shows the
    // reading message alone. `drawnShape` is left untouched, and the form is laid out as soon as a
    // draft arrives.
    if (!draft) {
      if (state.read.tone === 'error') main.replaceChildren(el('p', { class: 'form-error' }, state.read.text));
      else main.replaceChildren(el('p', { class: 'muted' }, state.read.text));
      return;
    }
    const phonesTitle =
      typeof draft.event_title === 'string' && draft.event_title ? draft.event_title : String(draft.name ?? '');
    title.replaceChildren(
      el('h2', {}, String(draft.name ?? t('shell.event'))),
      el(
        'p',
        { class: 'muted small' },
        t('view.on-phones', { title: phonesTitle, code: String(draft.code ?? '') }),
        state.unpublished
          ? el('span', { class: 'ed-badge later' }, t('view.modifications-non-publiees'))
          : el('span', { class: 'ed-badge live' }, t('view.publie')),
      ),
    );
    // Unsaved typing does not block the button, because `publish()` saves first and stops if that
    // save fails.
    publish.disabled = Boolean(state.conflict) || state.saving;
    drawConflict();
    // Typing in a field leaves `shape` as it was, so the form's inputs stay in place with their
    // caret; adding or moving something raises it.
    if (drawnShape !== state.shape || !drawnScreen || !sameScreen(drawnScreen, state.screen)) {
      drawnShape = state.shape;
      drawnScreen = state.screen;
      drawNav(draft);
      drawForm(draft);
    } else {
      // Only the badges and the problems change while typing: the nav rows are redrawn in place.
      drawNav(draft);
    }
    // Runs after the form is in place, because both this and the list of unshown problems look in
    // `main` for the fields on screen.
    showFieldErrors(main, state);
    problems.replaceChildren(problemList(unshownErrors(main, state), draft, commands) ?? '');
    preview.draw(state);
    // Two kinds of request: "icon-row-5" means the row of icon 5 in the navigation, anything else
    // is a field's pointer. A pointer is tried first as a field's id, then as a block whose first
    // input, textarea or select takes the focus. Pointers contain slashes, hence the escaping in
    // the selectors.
    if (state.focus) {
      const target = state.focus.startsWith('icon-row-')
        ? nav.querySelector<HTMLElement>(`[data-icon-id="${state.focus.slice('icon-row-'.length)}"]`)
        : (main.querySelector<HTMLElement>(`#${CSS.escape(fieldId(state.focus))}`) ??
          main.querySelector<HTMLElement>(
            `[data-pointer="${CSS.escape(state.focus)}"] input, [data-pointer="${CSS.escape(state.focus)}"] textarea, [data-pointer="${CSS.escape(state.focus)}"] select`,
          ));
      // Used once: left in place, it would pull the focus back to this field at each later draw,
      // even while the organiser types elsewhere. A request whose field is not found is dropped.
      state.focus = undefined;
      target?.scrollIntoView({ block: 'center' });
      target?.focus();
    }
  };
}
