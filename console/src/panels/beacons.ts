// Console panel: the event's beacon regions as check-in points. Each region shows its
// check-in address with a QR code, what its actions do, and live counts of detections; a
// printable poster per region; the guests registered as present, with a CSV export.
import QRCode from 'qrcode';
import { definePanel } from '../panel';
import { csvNote } from '../csv-note';
import { button, el, emptyRow, table } from '../dom';
import { saveFile } from '../files';
import { busy, done, failed, showStatus, type Status } from '../status';
import {
  type BeaconActionSummary,
  type BeaconRegionSummary,
  BeaconsReply,
  type PresentGuest,
} from '@zelvano/protocol/beacons';
import './beacons.css';
import { locale, t, type ConsoleKey } from '../i18n/index';

const QR_OPTIONS = { margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } } as const;

/**
 * Looked up by `describeAction`; a proximity level missing from this table is quoted as it was
 * received.
 */
const PROXIMITY_WORDS: Record<string, ConsoleKey> = {
  immediate: 'beacons.immediate',
  near: 'beacons.near',
  far: 'beacons.far',
  unknown: 'beacons.unknown',
  '': 'beacons.non-precisee',
};

/**
 * Formats a timestamp in the console's language, read at each call, and in this computer's time
 * zone.
 */
function clock(at: number): string {
  return new Date(at).toLocaleString(locale(), { dateStyle: 'short', timeStyle: 'medium' });
}

/** Whether an address names this computer only (a poster with it would be of no use to phones). */
export function isLocalAddress(url: string): boolean {
  try {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    return (
      host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1' || host === '0.0.0.0'
    );
  } catch {
    // `new URL` throws on text that is not an address; that gives no warning rather than an error
    // in the middle of a draw.
    return false;
  }
}

/**
 * Returns the canvas at once, while the code is drawn into it asynchronously. The caller must put
 * the canvas in its parent straight away: if drawing fails, `replaceWith` swaps it for a message,
 * and that does nothing on an element without a parent.
 */
function qrCanvas(url: string, width: number, id?: string): HTMLCanvasElement {
  const canvas = el('canvas', { role: 'img', 'aria-label': t('beacons.qr-of', { url }), ...(id ? { id } : {}) });
  void QRCode.toCanvas(canvas, url, { ...QR_OPTIONS, width }).catch(() => {
    canvas.replaceWith(el('p', { class: 'muted' }, t('beacons.qr-code-indisponible')));
  });
  return canvas;
}

/** What an action does, in the organiser's words. */
export function describeAction(a: BeaconActionSummary): string {
  // Arrival and departure have their own words; any other detection type is described as being
  // near, with its proximity level.
  const when =
    a.detection_type === 'enterRegion'
      ? t('beacons.larrivee')
      : a.detection_type === 'exitRegion'
        ? t('beacons.depart')
        : t('beacons.near-as', {
            proximity:
              a.proximity_level in PROXIMITY_WORDS
                ? t(PROXIMITY_WORDS[a.proximity_level]!)
                : t('beacons.quoted', { text: a.proximity_level }),
          });
  // Collects the effects in a fixed order. An `enterRegion` action with `icon_id` 4,
  // `registers_guest` set and a message gives three parts: opens the icon, registers presence,
  // notifies. They are joined with commas below.
  const does: string[] = [];
  // An `icon_id` of 0 or less opens nothing. An icon without a name is shown by its number
  // instead.
  if (a.icon_id > 0) {
    does.push(t('beacons.opens', { icon: a.icon_name || t('beacons.icon-n', { id: String(a.icon_id) }) }));
  }
  // Registration is mentioned only for arrivals, even when the flag is set on another detection
  // type.
  if (a.registers_guest && a.detection_type === 'enterRegion') does.push(t('beacons.enregistre-presence'));
  if (a.message) does.push(t('beacons.notifies', { message: a.message }));
  // An action with none of these effects still gets a description: its detections are counted.
  if (does.length === 0) does.push(t('beacons.compte-detection'));
  // `repeat_delay` is in minutes; at 0 the sentence has no repeat part.
  const repeat = a.repeat_delay > 0 ? t('beacons.repeat', { minutes: a.repeat_delay }) : '';
  return t('beacons.action', { when, does: does.join(', '), repeat });
}

/**
 * The order here is the order of the counts in the text: arrivals, near detections, departures.
 */
const COUNT_WORDS: Array<[string, ConsoleKey]> = [
  ['enterRegion', 'beacons.arrivals'],
  ['rangeInRegion', 'beacons.detections-near'],
  ['exitRegion', 'beacons.departures'],
];

/** The counts of the detection kinds the region's actions watch, and of any other it received. */
export function countsText(r: BeaconRegionSummary): string {
  // A kind is kept if an action watches it or if it has been received. With one action on
  // `enterRegion` and detections of { exitRegion: 2 }, the text gives 0 arrivals and 2 departures,
  // and leaves near detections out.
  const parts = COUNT_WORDS.filter(
    ([type]) => r.actions.some((a) => a.detection_type === type) || (r.detections[type] ?? 0) > 0,
  ).map(([type, key]) => t(key, { count: r.detections[type] ?? 0 }));
  const total = Object.values(r.detections).reduce((sum, n) => sum + n, 0);
  // With no detection of any type, one sentence replaces the whole line, so a region never shows a
  // row of zeros.
  if (total === 0) return t('beacons.aucune-detection-linstant');
  const last = r.last_detection_at === null ? '' : t('beacons.last', { time: clock(r.last_detection_at) });
  return `${parts.join(' · ')} — ${t('beacons.phones', { count: r.devices })}${last}`;
}

/** Prints one region's poster: the sheet exists only for the print and is removed after it. */
function printPoster(region: BeaconRegionSummary, eventName: string): void {
  // A sheet from an earlier print may still be in the page if its `afterprint` has not come;
  // removing it keeps a single poster, and its ids unique.
  document.querySelector('.beacon-poster-sheet')?.remove();
  // The check-in code is drawn at 1200 pixels, against 132 on the panel's card, so that it stays
  // sharp on paper. The check-out code below it takes 480.
  const canvas = qrCanvas(region.checkin_url, 1200, 'beacon-poster-qr');
  const sheet = el(
    'div',
    { class: 'beacon-poster-sheet', id: 'beacon-poster' },
    el('p', { class: 'beacon-poster-event' }, eventName),
    el('h1', { class: 'beacon-poster-room' }, region.name || region.identifier),
    el('p', { class: 'beacon-poster-lead' }, t('beacons.scannez-ce-code-avec')),
    canvas,
    el('p', { class: 'beacon-poster-address' }, region.checkin_url),
    el(
      'div',
      { class: 'beacon-poster-leave' },
      qrCanvas(region.checkout_url, 480, 'beacon-poster-checkout'),
      el(
        'div',
        {},
        el('p', { class: 'beacon-poster-leave-title' }, t('beacons.je-pars')),
        el('p', { class: 'beacon-poster-leave-lead' }, t('beacons.quittant-lieux-scannez-ce')),
        el('p', { class: 'beacon-poster-checkout-address' }, region.checkout_url),
      ),
    ),
  );
  document.body.append(sheet);
  // Registered before `print` is called, because the event can fire before that call returns.
  // `once` drops the listener after use, so listeners do not pile up from one poster to the next.
  window.addEventListener('afterprint', () => sheet.remove(), { once: true });
  // The QR code is drawn before the print dialog takes its picture of the page.
  window.setTimeout(() => window.print(), 50);
}

/**
 * Trimming copes with a missing first or last name. With both blank, a guest with a login gets a
 * dash and one without is labelled as having no account; the second column then shows the phone's
 * id in place of the login.
 */
function presentLine(p: PresentGuest): HTMLTableRowElement {
  const name = `${p.first_name} ${p.last_name}`.trim();
  return el(
    'tr',
    {},
    el('td', {}, name || (p.login ? '—' : t('beacons.invite-sans-compte'))),
    el('td', { class: p.login ? '' : 'muted' }, p.login || t('beacons.phone-id', { id: p.device_id })),
    el('td', { class: 'num' }, p.table_id || '—'),
    el('td', {}, clock(p.first_at)),
    el('td', { class: 'muted' }, clock(p.last_at)),
  );
}

/**
 * `reply` and `readError` can both be set: a failed refresh keeps the last reply, so the regions
 * already drawn stay usable.
 */
interface BeaconsState {
  reply?: BeaconsReply;
  readError?: Status;
  /** How the copy of each region's address went, by region. */
  copied: Map<string, Status>;
  /**
   * True from the click until the export ends, whether it succeeds or fails; the view disables the
   * export button meanwhile.
   */
  exporting: boolean;
  exportStatus?: Status;
}

export const beaconsPanel = definePanel({
  id: 'beacons',
  title: 'tab.beacons',
  refreshMs: 3000,
  createState: (): BeaconsState => ({ copied: new Map(), exporting: false }),

  commands: (state, ctx, draw) => ({
    // Runs on opening and every 3000 ms. Failures end up in `readError` instead of being thrown,
    // because a rejected first `load` would stop `definePanel` from registering the refresh.
    async load(): Promise<void> {
      try {
        state.reply = await ctx.api.get(`/events/${ctx.eventId}/beacons`, BeaconsReply);
        state.readError = undefined;
      } catch (err) {
        state.readError = failed(t('beacons.points-presence-indisponibles'), err);
      }
      draw();
    },
    print(region: BeaconRegionSummary): void {
      // The event's name comes from the last reply, since the region does not carry it.
      printPoster(region, state.reply?.event.name ?? '');
    },
    async copyAddress(region: BeaconRegionSummary): Promise<void> {
      try {
        // Browsers offer `navigator.clipboard` only in a secure context and may refuse the write.
        // Both cases land in the catch, which asks the organiser to select the address by hand.
        await navigator.clipboard.writeText(region.checkin_url);
        // Kept in the state rather than written to the page, so the message survives the refreshes
        // and a rebuild of the cards. It stays until the region's address is copied again.
        state.copied.set(region.identifier, done(t('beacons.adresse-copiee')));
      } catch {
        state.copied.set(region.identifier, {
          text: t('beacons.copie-impossible-selectionnez-ladresse'),
          tone: 'error',
        });
      }
      draw();
    },
    async exportPresence(): Promise<void> {
      // Set and drawn before the request starts, so that the button is already disabled while the
      // file is on its way.
      state.exporting = true;
      state.exportStatus = busy(t('beacons.export'));
      draw();
      try {
        const csv = await ctx.api.text(`/events/${ctx.eventId}/presence.csv`);
        saveFile(new Blob([String(csv)], { type: 'text/csv;charset=utf-8' }), `presence-${ctx.eventId}.csv`);
        state.exportStatus = done(t('beacons.fichier-telecharge'));
      } catch (err) {
        state.exportStatus = failed(t('audit.export-failed'), err);
      }
      // Placed after the try and catch so that it runs on both outcomes; otherwise a failed export
      // would leave the button disabled.
      state.exporting = false;
      draw();
    },
  }),

  view(root, commands) {
    const summary = el('p', { class: 'muted', id: 'beacons-summary' });
    const regionsBox = el('div', { class: 'beacon-regions' });
    const presentRows = el('tbody', { id: 'beacons-present' });
    const exportButton = button(
      { class: 'ghost', id: 'beacons-export' },
      t('beacons.exporter-csv'),
      () => void commands.exportPresence(),
    );
    const exportStatus = el('p', { class: 'status', role: 'status' });
    const warning = el(
      'p',
      { class: 'beacon-warning', id: 'beacons-local-warning', hidden: '' },
      t('beacons.ces-adresses-designent-cet') + t('beacons.ladresse-telephones-atteignent-avant'),
    );
    root.append(
      summary,
      el('p', { class: 'muted small' }, t('beacons.chaque-point-adresse-denregistrement')),
      warning,
      regionsBox,
      el('div', { class: 'beacon-present-head' }, el('h3', {}, t('beacons.invites-presents')), exportButton),
      table(
        [
          t('guests.nom'),
          t('guests.identifiant'),
          t('guests.table'),
          t('beacons.arrivee-2'),
          t('beacons.dernier-passage'),
        ],
        presentRows,
      ),
      csvNote(),
      exportStatus,
    );

    /** The parts of a region drawn again at every refresh; the rest (its QR code) only when it changes. */
    const live = new Map<string, { count: HTMLElement; copied: HTMLElement }>();
    // The key of the regions now on screen. It starts empty, which no JSON array equals, so even a
    // first reply without regions ("[]") is drawn and shows its message.
    let shownRegions = '';
    const drawRegions = (regions: BeaconRegionSummary[]): void => {
      // The old elements are about to leave the page; forgetting them keeps later counts from
      // being written to detached cards.
      live.clear();
      // One region with a local check-in address is enough to show the warning for the whole
      // panel.
      warning.hidden = !regions.some((r) => isLocalAddress(r.checkin_url));
      if (regions.length === 0) {
        regionsBox.replaceChildren(el('p', { class: 'muted' }, t('beacons.cet-evenement-na-balise')));
        return;
      }
      regionsBox.replaceChildren(
        ...regions.map((r) => {
          // `count` and `copied` are created empty and kept in `live`; the returned draw function
          // fills them right after this layout and at each later draw.
          const count = el('p', { class: 'beacon-counts', 'data-region': r.identifier });
          const copied = el('span', { class: 'status small', role: 'status' });
          live.set(r.identifier, { count, copied });
          return el(
            'article',
            { class: 'beacon-region', 'data-region': r.identifier },
            qrCanvas(r.checkin_url, 132),
            el(
              'div',
              { class: 'beacon-region-body' },
              el('h3', {}, r.name || r.identifier),
              el(
                'p',
                { class: 'muted small' },
                t('beacons.ids', { id: r.identifier, major: String(r.major), minor: String(r.minor) }),
              ),
              el(
                'a',
                { class: 'beacon-address', href: r.checkin_url, target: '_blank', rel: 'noopener' },
                r.checkin_url,
              ),
              el(
                'p',
                { class: 'small' },
                t('beacons.depart-je-pars'),
                el(
                  'a',
                  { class: 'beacon-checkout', href: r.checkout_url, target: '_blank', rel: 'noopener' },
                  r.checkout_url,
                ),
              ),
              el(
                'ul',
                { class: 'beacon-actions' },
                ...(r.actions.length
                  ? r.actions.map((a) => el('li', {}, describeAction(a)))
                  : [el('li', { class: 'muted' }, t('beacons.aucune-action-ce-point'))]),
              ),
              count,
              el(
                'div',
                { class: 'beacon-buttons' },
                button({ class: 'primary', 'data-print': r.identifier }, t('beacons.imprimer-laffiche'), () =>
                  commands.print(r),
                ),
                button({ class: 'ghost' }, t('beacons.copier-ladresse'), () => void commands.copyAddress(r)),
                copied,
              ),
            ),
          );
        }),
      );
    };

    return (state) => {
      // The export's state is drawn before the early return below, so its progress shows even when
      // the regions cannot be read.
      exportButton.disabled = state.exporting;
      showStatus(exportStatus, state.exportStatus);
      if (state.readError) showStatus(summary, state.readError);
      const reply = state.reply;
      // After a failed read the cards and the list of guests stay as last drawn, with the error in
      // the summary line.
      if (!reply || state.readError) return;
      // Only what should cause a rebuild goes into the key. Detection counts, phones and the last
      // detection are absent, so a refresh that brings only new detections leaves the cards and
      // their QR codes alone and changes just the count text.
      const key = JSON.stringify(
        reply.regions.map((r) => [r.identifier, r.name, r.checkin_url, r.checkout_url, r.actions]),
      );
      if (key !== shownRegions) {
        drawRegions(reply.regions);
        shownRegions = key;
      }
      // Must follow `drawRegions`, which fills `live`; every draw goes through here, including
      // those that keep the cards.
      for (const r of reply.regions) {
        const parts = live.get(r.identifier);
        if (!parts) continue;
        parts.count.textContent = countsText(r);
        showStatus(parts.copied, state.copied.get(r.identifier));
      }
      // Written at each good draw, which also replaces a read error left on the same line.
      showStatus(summary, {
        text: t('beacons.summary', {
          points: t('beacons.points', { count: reply.regions.length }),
          present: t('beacons.present', { count: reply.present.length }),
        }),
        tone: 'busy',
      });
      // The guest rows hold no state of their own, so they are simply rebuilt at each draw.
      presentRows.replaceChildren(
        ...(reply.present.length
          ? reply.present.map(presentLine)
          : [emptyRow(5, t('beacons.personne-nest-encore-enregistre'))]),
      );
    };
  },
});
