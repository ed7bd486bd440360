// The phone beside the editor: the guest app itself, 390 x 844, reading the saved draft through
// a preview address of its own (submissions there store nothing). It loads again after each
// save, and opens any icon on request, as a guest's touch would.
import { button, el } from '../dom';
import type { PanelContext } from '../panel';
import { previewPaths, PreviewLink } from '@zelvano/protocol/organiser-preview';
import { isAlways } from './zone';
import { draftLanguages } from './languages';
import type { EditorState } from './state';
import { LANGUAGE_NAMES, t } from '../i18n/index';

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;
/** After a save, the phone reads the draft again once typing has paused this long. */
const RELOAD_DELAY_MS = 900;

export interface PreviewPane {
  root: HTMLElement;
  draw(state: EditorState): void;
}

export function previewPane(ctx: PanelContext): PreviewPane {
  const frame = el('iframe', {
    class: 'ed-phone-screen',
    id: 'ed-preview',
    title: t('preview.apercu-telephone'),
    width: String(PHONE_WIDTH),
    height: String(PHONE_HEIGHT),
  });
  const note = el('p', { class: 'ed-help', role: 'status', id: 'ed-preview-note' });
  const stalePart = el(
    'p',
    { class: 'ed-preview-stale', hidden: '' },
    t('preview.brouillon-problemes-corriger-lapercu'),
  );
  const picker = el('select', { id: 'ed-preview-open', 'aria-label': t('preview.ouvrir-dans-lapercu') });
  // The phone reads the draft in the language chosen here, as a guest asking for it would.
  const language = el('select', {
    id: 'ed-preview-language',
    'aria-label': t('editor.languages.preview'),
    hidden: '',
  });
  const home = button({ class: 'ghost small', id: 'ed-preview-home' }, t('preview.menu'), () => {
    shown = undefined;
    picker.value = '0';
    reload();
  });
  const root = el(
    'aside',
    { class: 'ed-preview', 'aria-label': t('content.apercu') },
    el(
      'div',
      { class: 'ed-preview-head' },
      el('strong', {}, t('preview.apercu-brouillon')),
      el('span', { class: 'muted small' }, `${PHONE_WIDTH} × ${PHONE_HEIGHT}`),
    ),
    el('div', { class: 'ed-phone' }, el('div', { class: 'ed-phone-scale' }, frame)),
    stalePart,
    el('div', { class: 'ed-preview-tools' }, picker, language, home),
    note,
  );

  let link: string | undefined;
  let drawnSaves = -1;
  let drawnOpen = 0;
  let timer: number | undefined;
  let pending: number | undefined;
  let last: EditorState | undefined;

  /** Set from a reload until the new page has loaded: its menu is the one to touch. */
  let loading = false;
  frame.addEventListener('load', () => {
    loading = false;
  });
  const reload = (): void => {
    if (!link) return;
    loading = true;
    // A new query each time: a changed fragment alone would not load the page again.
    // A language chosen here rides in the preview's address ("KEY.en/"), so every read of the
    // phone inside answers in it.
    const lang = language.hidden ? '' : language.value;
    const base = lang ? link.replace(/\/$/, `.${lang}/`) : link;
    frame.src = `${base}?v=${Date.now()}${lang ? `&lang=${lang}` : ''}`;
  };

  /** Touches the icon's menu button inside the phone once the menu is there. */
  /** The icon the organiser opened: the phone opens it again after each reload. */
  let shown: number | undefined;
  /** Reads the draft again, back on the icon that was open. */
  const refresh = (): void => {
    reload();
    if (shown !== undefined && last) openIcon(last, shown);
  };

  const openIcon = (state: EditorState, iconId: number): void => {
    shown = iconId;
    const icon = state.draft?.icons.find((i) => i.id === iconId);
    if (!icon) return;
    const now = Date.now();
    const live =
      isAlways(icon.live_start_date, icon.live_end_date) ||
      (Date.parse(icon.live_start_date) <= now && now <= Date.parse(icon.live_end_date));
    if (!live) {
      note.textContent = t('preview.outside', { name: icon.name });
      return;
    }
    note.textContent = t('preview.opening', { name: icon.name });
    const started = Date.now();
    const tryTouch = (): void => {
      const target = loading
        ? null
        : frame.contentDocument?.querySelector<HTMLElement>(`#main-menu .icon-id-${iconId}`);
      const view = frame.contentWindow as (Window & typeof globalThis) | null;
      if (target && view && target.getClientRects().length) {
        // The menu opens an icon at a mouse's press, as for a guest's.
        target.dispatchEvent(new view.PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'mouse' }));
        note.textContent = t('preview.opened', { name: icon.name });
        return;
      }
      if (Date.now() - started < 15000) pending = window.setTimeout(tryTouch, 200);
      else note.textContent = t('preview.not-opened', { name: icon.name });
    };
    window.clearTimeout(pending);
    tryTouch();
  };

  language.addEventListener('change', () => refresh());
  picker.addEventListener('change', () => {
    if (!last) return;
    const id = Number(picker.value);
    shown = id > 0 ? id : undefined;
    refresh();
  });

  void ctx.api
    .get(previewPaths.link(ctx.eventId), PreviewLink)
    .then((reply) => {
      link = reply.url;
      reload();
    })
    .catch((err: Error) => {
      note.textContent = t('preview.unavailable', { why: err.message });
    });

  return {
    root,
    draw(state) {
      last = state;
      // The preview reads a draft only when it has no problem; until then it shows what phones read.
      const stale = state.errors.length > 0;
      stalePart.hidden = !stale;
      const draft = state.draft;
      if (draft) {
        const value = picker.value;
        picker.replaceChildren(
          el('option', { value: '0' }, t('preview.ouvrir-icone')),
          ...draft.icons.map((i) => el('option', { value: String(i.id) }, i.name || `Icône ${i.id}`)),
        );
        picker.value = draft.icons.some((i) => String(i.id) === value) ? value : '0';
        const offered = draftLanguages(draft);
        const chosen = language.value;
        language.replaceChildren(...offered.map((l) => el('option', { value: l }, LANGUAGE_NAMES[l])));
        language.value = offered.includes(chosen as never) ? chosen : offered[0]!;
        language.hidden = offered.length < 2;
      }
      if (state.savedCount !== drawnSaves) {
        const first = drawnSaves < 0;
        drawnSaves = state.savedCount;
        window.clearTimeout(timer);
        if (!first) timer = window.setTimeout(refresh, RELOAD_DELAY_MS);
      }
      if (state.previewOpen !== drawnOpen && state.previewIcon !== undefined) {
        drawnOpen = state.previewOpen;
        picker.value = String(state.previewIcon);
        shown = state.previewIcon;
        refresh();
      }
    },
  };
}
