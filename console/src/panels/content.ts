// The organiser's pages: edit the Infos and Agenda pages with a preview, post a notice to the
// Notifications icon (phones show the badge at their next reload), turn every slide show to a
// slide, choose who appears in the who's who, and open the gallery on the room's screen.
import DOMPurify from 'dompurify';
import { definePanel } from '../panel';
import { button, el } from '../dom';
import { done, failed, showStatus, type Status } from '../status';
import {
  type ConsolePage,
  NotificationReply,
  type NotificationRequest,
  type PageRequest,
  PagesReply,
  WhosWhoConsoleReply,
} from '@zelvano/protocol/organiser-content';
import './content.css';
import { LANGUAGE_NAMES, locale, t, type ConsoleKey } from '../i18n/index';
import { isLanguage } from '@zelvano/protocol/i18n';

/**
 * A page kind missing from this table is shown by its raw name in the card's title.
 */
const KIND_LABELS: Record<string, ConsoleKey> = {
  info: 'content.infos',
  agenda: 'content.agenda',
  notification: 'content.notifications',
  slideshow: 'content.diapositives',
};

/** The page as phones show it: the same sanitiser, formatting, pictures and links kept. */
function preview(html: string): HTMLElement {
  const box = el('div', { class: 'ct-preview', 'aria-label': t('content.apercu') });
  // Keeps only what follows the last closing script tag, matched in lower case. If that tag starts
  // at index 9, the preview starts at index 18, since the tag is 9 characters long; without one,
  // the whole text is used.
  const body =
    html.lastIndexOf('</script>') >= 0 ? html.slice(html.lastIndexOf('</script>') + '</script>'.length) : html;
  // `target` is not among the attributes DOMPurify keeps by default, so it is added for links that
  // open in another tab.
  box.innerHTML = DOMPurify.sanitize(body, { ADD_ATTR: ['target'] });
  return box;
}

type WhosWhoGuest = WhosWhoConsoleReply['guests'][number];

interface ContentState {
  pages?: ConsolePage[];
  /** The slide every slide show is turned to. */
  currentSlide: number;
  /**
   * The view's checkboxes hold these same guest objects, so a change to `listed` made by the
   * `list` command reaches them at the next draw.
   */
  whoswho?: WhosWhoGuest[];
  /** The event's languages, first the main one: a page has a text for each. */
  languages: string[];
  /** Each page's text and address as being written, by icon. */
  drafts: Map<number, PageDraft>;
  /** How the last save of each page, or the last turn of each slide show, went, by icon. */
  statuses: Map<number, Status>;
}

/**
 * The content is in the event's first language; `translations` holds the others, by language tag.
 */
interface PageDraft {
  content: string;
  url: string;
  /** The text in each of the event's other languages. */
  translations: Record<string, string>;
}

/**
 * Notices differ from other pages in three ways: they are posted to their own route, they have no
 * address to edit, and their `url` is read as the date of the last notification.
 */
const isNotice = (page: ConsolePage): boolean => page.kind === 'notification';

/** A language as the console names it ("English"), or its tag. */
const languageName = (language: string): string => (isLanguage(language) ? LANGUAGE_NAMES[language] : language);

/** What a page's draft starts from: its stored texts, one per other language. */
const draftOf = (page: ConsolePage, others: string[]): PageDraft => ({
  content: page.content,
  url: isNotice(page) ? '' : page.url,
  translations: Object.fromEntries(others.map((l) => [l, page.translations?.[l] ?? ''])),
});

export const contentPanel = definePanel({
  id: 'pages',
  title: 'tab.pages',
  // There is no `refreshMs`, so the server is read once, on opening. `load` resets the drafts, so
  // running it again would discard text being written.
  createState: (): ContentState => ({ currentSlide: 0, languages: [], drafts: new Map(), statuses: new Map() }),

  commands(state, ctx, draw) {
    // Records how a page's command went and draws; `save` and `turnSlides` report both success and
    // failure through it.
    const say = (page: ConsolePage, status: Status): void => {
      state.statuses.set(page.icon_id, status);
      draw();
    };
    /** The page's text as being written. */
    const written = (page: ConsolePage): PageDraft =>
      state.drafts.get(page.icon_id) ?? draftOf(page, state.languages.slice(1));
    return {
      /** Read once: a failure leaves the panel's own error under the card. */
      async load(): Promise<void> {
        // Both reads finish before the state is touched, so a failure of either leaves it as it
        // was on opening.
        const reply = await ctx.api.get(`/events/${ctx.eventId}/pages`, PagesReply);
        const { guests } = await ctx.api.get(`/events/${ctx.eventId}/whoswho`, WhosWhoConsoleReply);
        state.pages = reply.pages;
        state.currentSlide = reply.current_slide_id;
        state.whoswho = guests;
        state.languages = reply.languages;
        // The first language is the main one, whose text is in `content`, so only the rest become
        // translations. With languages fr, en and de, each draft gets entries for en and de, empty
        // where the page has none.
        for (const page of reply.pages) state.drafts.set(page.icon_id, draftOf(page, reply.languages.slice(1)));
        draw();
      },
      draftOf: written,
      // Merges the change one level deep: passing `url` keeps the content, but passing
      // `translations` replaces the whole set. A caller that changes one language must hand over
      // the others too.
      edit(page: ConsolePage, change: Partial<PageDraft>): void {
        const draft = written(page);
        state.drafts.set(page.icon_id, { ...draft, ...change });
        draw();
      },
      async save(page: ConsolePage): Promise<void> {
        // Taken before the request, so text typed while it is on its way stays in the draft and is
        // not part of this save.
        const draft = written(page);
        // An event in one language sends no translations: nothing of them changes.
        const translations = Object.keys(draft.translations).length ? { translations: draft.translations } : {};
        try {
          if (isNotice(page)) {
            const body: NotificationRequest = { icon_id: page.icon_id, content: draft.content, ...translations };
            // The server's reply gives the time of the notice, shown in the status. The draft
            // keeps its text afterwards.
            const sent = await ctx.api.post(`/events/${ctx.eventId}/notification`, body, NotificationReply);
            say(page, done(t('content.notification-sent', { time: new Date(sent.date).toLocaleTimeString(locale()) })));
          } else {
            const body: PageRequest = { content: draft.content, url: draft.url, ...translations };
            await ctx.api.post(`/events/${ctx.eventId}/pages/${page.icon_id}`, body);
            say(page, done(t('content.page-enregistree-elle-saffiche')));
          }
        } catch (err) {
          say(page, failed(t('tifo.refuse'), err));
        }
      },
      async turnSlides(page: ConsolePage, slide: number): Promise<void> {
        try {
          await ctx.api.post(`/events/${ctx.eventId}/slide`, { current_slide_id: slide });
          // Changed only once the server has accepted, so a refusal leaves the marked slide as it
          // was. There is one current slide for the event: every slide show's picker marks the
          // same number.
          state.currentSlide = slide;
          say(page, done(t('content.slide-turned', { slide: String(slide) })));
        } catch (err) {
          say(page, failed(t('tifo.refuse'), err));
        }
      },
      /** Shown or left out of the who's who at once; put back as it was when the server refuses. */
      async list(guest: WhosWhoGuest, listed: boolean): Promise<void> {
        // Changes the object shared with the checkbox before asking the server, so the draw agrees
        // with what was just ticked.
        guest.listed = listed;
        draw();
        try {
          await ctx.api.post(`/events/${ctx.eventId}/whoswho/${guest.id}`, { listed });
        } catch {
          // Without this draw the box would keep the refused choice, since the browser has already
          // changed it.
          guest.listed = !listed;
          draw();
        }
      },
    };
  },

  view(root, commands, ctx) {
    const body = el('div', {});
    root.append(el('p', { class: 'muted' }, t('content.galerie-souvre-lecran-salle')), body);
    /** What each draw updates in the cards laid out on the first read. */
    const updates: Array<(state: ContentState) => void> = [];

    // Builds one page's card once and adds to `updates` the function that keeps it in line with
    // the state. The elements live as long as the panel, so focus and caret survive the draws.
    const pageEditor = (page: ConsolePage, languages: string[]): HTMLElement => {
      const notice = isNotice(page);
      const id = `ct-page-${page.icon_id}`;
      // With no languages, `main` is undefined: the text field then gets no `lang` attribute and
      // its label names no language.
      const [main, ...others] = languages;
      const text = el('textarea', { id, rows: '8', spellcheck: 'true', ...(main ? { lang: main } : {}) });
      const url = el('input', { id: `${id}-url`, type: 'url', placeholder: t('content.url-placeholder') });
      text.addEventListener('input', () => commands.edit(page, { content: text.value }));
      url.addEventListener('input', () => commands.edit(page, { url: url.value }));
      const textLabel = notice ? t('content.texte-notification') : t('content.texte-page');
      // The text in each other language the event offers; left empty, phones show the main one.
      const translated = others.map((language) => {
        const area = el('textarea', { id: `${id}-${language}`, rows: '6', spellcheck: 'true', lang: language });
        area.addEventListener('input', () => {
          // Reads the draft at the time of typing, because `edit` replaces `translations` as a
          // whole. Sending only the typed language would drop the others, and a draft captured at
          // layout would bring back old text.
          const draft = commands.draftOf(page);
          commands.edit(page, { translations: { ...draft.translations, [language]: area.value } });
        });
        return { language, area };
      });
      const shown = el('div', { class: 'ct-preview-slot' });
      const status = el('p', { class: 'status', role: 'status' });
      // Undefined until the first draw, so that even an empty page gets its preview.
      let previewed: string | undefined;
      updates.push((state) => {
        const draft = state.drafts.get(page.icon_id);
        if (!draft) return;
        // Typing goes to the draft and comes back here through the draw. Assigning a field's value
        // can move the caret, so it is written only when it differs, as on the first draw.
        if (text.value !== draft.content) text.value = draft.content;
        if (url.value !== draft.url) url.value = draft.url;
        for (const { language, area } of translated) {
          const value = draft.translations[language] ?? '';
          if (area.value !== value) area.value = value;
        }
        // Only a change of the main text rebuilds the preview; draws caused by a status, an
        // address or a translation leave it alone.
        if (previewed !== draft.content) {
          shown.replaceChildren(preview(draft.content));
          previewed = draft.content;
        }
        showStatus(status, state.statuses.get(page.icon_id));
      });
      return el(
        'section',
        { class: 'card ct-page' },
        el(
          'h3',
          { class: 'card-title' },
          `${page.name} · ${page.kind in KIND_LABELS ? t(KIND_LABELS[page.kind]!) : page.kind}`,
        ),
        el(
          'div',
          { class: 'card-body ct-columns' },
          el(
            'div',
            {},
            el('label', { for: id }, others.length && main ? `${textLabel} · ${languageName(main)}` : textLabel),
            text,
            ...translated.flatMap(({ language, area }) => [
              el('label', { for: area.id }, `${textLabel} · ${languageName(language)}`),
              area,
            ]),
            others.length ? el('p', { class: 'muted small' }, t('content.translation-fallback')) : null,
            notice ? null : el('label', { for: `${id}-url` }, t('content.adresse-dune-page-web')),
            notice ? null : url,
            el(
              'div',
              { class: 'actions' },
              button(
                { class: 'primary', id: `${id}-save`, 'data-needs': notice ? 'live' : 'edit' },
                notice ? t('content.publier-notification') : t('content.enregistrer'),
                () => void commands.save(page),
              ),
            ),
            status,
            notice && page.url
              ? el(
                  'p',
                  { class: 'muted small' },
                  t('content.last-notification', { time: new Date(page.url).toLocaleString(locale()) }),
                )
              : null,
          ),
          el('div', {}, el('p', { class: 'ct-preview-title' }, t('content.apercu-telephone')), shown),
        ),
      );
    };

    const slidePicker = (page: ConsolePage): HTMLElement => {
      // A slide show's `content` is its number of slides as text: "12" gives 12 and "3.7" gives 3,
      // while "abc" and "-2" both give 0, which shows the "no slide" message instead of buttons.
      const count = Math.max(0, Math.floor(Number(page.content)) || 0);
      const status = el('p', { class: 'status', role: 'status' });
      const buttons = el('div', { class: 'actions', 'data-needs': 'live' });
      updates.push((state) => {
        // The buttons are rebuilt at each draw to move the mark. Slides count from 1, so the
        // opening `currentSlide` of 0 marks none.
        buttons.replaceChildren(
          ...Array.from({ length: count }, (_, i) => {
            const k = i + 1;
            const selected = k === state.currentSlide;
            return button(
              { class: selected ? 'primary' : 'ghost', id: `ct-slide-${k}`, 'aria-pressed': String(selected) },
              t('content.slide', { slide: String(k) }),
              () => void commands.turnSlides(page, k),
            );
          }),
        );
        showStatus(status, state.statuses.get(page.icon_id));
      });
      return el(
        'section',
        { class: 'card' },
        el('h3', { class: 'card-title' }, t('content.slide-shown', { name: page.name })),
        el(
          'div',
          { class: 'card-body' },
          count ? buttons : el('p', { class: 'muted' }, t('content.aucune-diapositive')),
          status,
        ),
      );
    };

    const whosWho = (guests: WhosWhoGuest[]): HTMLElement => {
      const boxes = guests.map((g) => {
        // A role that may not edit still sees who is listed, but its boxes are disabled.
        const box = el('input', { type: 'checkbox', id: `ct-listed-${g.id}`, disabled: !ctx.may('edit') && '' });
        // `box.checked` already holds the new choice when `change` fires, so it is what gets sent.
        box.addEventListener('change', () => void commands.list(g, box.checked));
        return [g, box] as const;
      });
      // Sets each box from its guest's `listed`; this is what puts a box back after a refusal.
      updates.push(() => {
        for (const [g, box] of boxes) box.checked = g.listed;
      });
      return el(
        'section',
        { class: 'card' },
        el('h3', { class: 'card-title' }, t('content.qui-qui')),
        el(
          'div',
          { class: 'card-body' },
          el('p', { class: 'muted' }, t('content.decochez-participant-qui-souhaite')),
          guests.length
            ? el(
                'table',
                { class: 'data' },
                el(
                  'thead',
                  {},
                  el(
                    'tr',
                    {},
                    el('th', {}, t('content.visible')),
                    el('th', {}, t('guests.nom')),
                    el('th', {}, t('guests.table')),
                  ),
                ),
                el(
                  'tbody',
                  {},
                  ...boxes.map(([g, box]) =>
                    el(
                      'tr',
                      {},
                      el('td', {}, box),
                      el('td', {}, el('label', { for: box.id }, `${g.first_name} ${g.last_name}`)),
                      el('td', {}, g.table_id),
                    ),
                  ),
                ),
              )
            : el('p', { class: 'muted' }, t('content.aucun-participant-enregistre')),
        ),
      );
    };

    let laidOut = false;
    return (state) => {
      const { pages, whoswho } = state;
      // `definePanel` draws once before `load` has read anything, and there is nothing to lay out
      // at that point.
      if (!pages || !whoswho) return;
      // The cards are built on the first draw that has data, and only then. Building them again
      // would replace fields while someone types in them and add their update functions a second
      // time.
      if (!laidOut) {
        laidOut = true;
        body.replaceChildren(
          ...(pages.length ? [] : [el('p', { class: 'card empty' }, t('content.cet-evenement-na-ni'))]),
          ...pages.filter((p) => p.kind !== 'slideshow').map((p) => pageEditor(p, state.languages)),
          ...pages.filter((p) => p.kind === 'slideshow').map(slidePicker),
          whosWho(whoswho),
        );
      }
      // Runs on the layout draw too, because the cards are built without their texts, marks and
      // statuses.
      for (const update of updates) update(state);
    };
  },
});
