// Console panel: the event's beacon regions as check-in points. Each region shows its
// check-in address with a QR code, what its actions do, and live counts of detections; a
// printable poster per region; the guests registered as present, with a CSV export.
import QRCode from 'qrcode';
import { definePanel } from '../panel';
import { csvNote } from '../csv-note';
import { button, el, emptyRow, table } from '../dom';
import { saveFile } from '../files';
import { plural } from '../format';
import { busy, done, failed, showStatus, type Status } from '../status';
import {
  type BeaconActionSummary,
  type BeaconRegionSummary,
  BeaconsReply,
  type PresentGuest,
} from '@zelvano/protocol/beacons';
import './beacons.css';

const QR_OPTIONS = { margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } } as const;

const PROXIMITY_WORDS: Record<string, string> = {
  immediate: 'immédiate',
  near: 'proche',
  far: 'lointaine',
  unknown: 'inconnue',
  '': 'non précisée',
};

function clock(at: number): string {
  return new Date(at).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'medium' });
}

/** Whether an address names this computer only (a poster with it would be of no use to phones). */
export function isLocalAddress(url: string): boolean {
  try {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    return (
      host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1' || host === '0.0.0.0'
    );
  } catch {
    return false;
  }
}

function qrCanvas(url: string, width: number, id?: string): HTMLCanvasElement {
  const canvas = el('canvas', { role: 'img', 'aria-label': `QR code de ${url}`, ...(id ? { id } : {}) });
  void QRCode.toCanvas(canvas, url, { ...QR_OPTIONS, width }).catch(() => {
    canvas.replaceWith(el('p', { class: 'muted' }, 'QR code indisponible'));
  });
  return canvas;
}

/** What an action does, in the organiser's words. */
export function describeAction(a: BeaconActionSummary): string {
  const when =
    a.detection_type === 'enterRegion'
      ? 'À l’arrivée'
      : a.detection_type === 'exitRegion'
        ? 'Au départ'
        : `À proximité ${PROXIMITY_WORDS[a.proximity_level] ?? `« ${a.proximity_level} »`}`;
  const does: string[] = [];
  if (a.icon_id > 0) does.push(`ouvre « ${a.icon_name || `icône ${a.icon_id}`} »`);
  if (a.registers_guest && a.detection_type === 'enterRegion') does.push('enregistre la présence');
  if (a.message) does.push(`notifie « ${a.message} » si l’app est en arrière-plan`);
  if (does.length === 0) does.push('compte la détection');
  const repeat = a.repeat_delay > 0 ? ` ; pas plus d’une fois toutes les ${a.repeat_delay} min` : '';
  return `${when} : ${does.join(', ')}${repeat}.`;
}

const COUNT_WORDS: Array<[string, string, string]> = [
  ['enterRegion', 'arrivée', 'arrivées'],
  ['rangeInRegion', 'détection à proximité', 'détections à proximité'],
  ['exitRegion', 'départ', 'départs'],
];

/** The counts of the detection kinds the region's actions watch, and of any other it received. */
export function countsText(r: BeaconRegionSummary): string {
  const parts = COUNT_WORDS.filter(
    ([type]) => r.actions.some((a) => a.detection_type === type) || (r.detections[type] ?? 0) > 0,
  ).map(([type, one, many]) => plural(r.detections[type] ?? 0, one, many));
  const total = Object.values(r.detections).reduce((sum, n) => sum + n, 0);
  if (total === 0) return 'Aucune détection pour l’instant.';
  const last = r.last_detection_at === null ? '' : ` · dernière le ${clock(r.last_detection_at)}`;
  return `${parts.join(' · ')} — ${plural(r.devices, 'téléphone')}${last}`;
}

/** Prints one region's poster: the sheet exists only for the print and is removed after it. */
function printPoster(region: BeaconRegionSummary, eventName: string): void {
  document.querySelector('.beacon-poster-sheet')?.remove();
  const canvas = qrCanvas(region.checkin_url, 1200, 'beacon-poster-qr');
  const sheet = el(
    'div',
    { class: 'beacon-poster-sheet', id: 'beacon-poster' },
    el('p', { class: 'beacon-poster-event' }, eventName),
    el('h1', { class: 'beacon-poster-room' }, region.name || region.identifier),
    el('p', { class: 'beacon-poster-lead' }, 'Scannez ce code avec l’appareil photo de votre téléphone.'),
    canvas,
    el('p', { class: 'beacon-poster-address' }, region.checkin_url),
    el(
      'div',
      { class: 'beacon-poster-leave' },
      qrCanvas(region.checkout_url, 480, 'beacon-poster-checkout'),
      el(
        'div',
        {},
        el('p', { class: 'beacon-poster-leave-title' }, 'Je pars'),
        el('p', { class: 'beacon-poster-leave-lead' }, 'En quittant les lieux, scannez ce second code.'),
        el('p', { class: 'beacon-poster-checkout-address' }, region.checkout_url),
      ),
    ),
  );
  document.body.append(sheet);
  window.addEventListener('afterprint', () => sheet.remove(), { once: true });
  // The QR code is drawn before the print dialog takes its picture of the page.
  window.setTimeout(() => window.print(), 50);
}

function presentLine(p: PresentGuest): HTMLTableRowElement {
  const name = `${p.first_name} ${p.last_name}`.trim();
  return el(
    'tr',
    {},
    el('td', {}, name || (p.login ? '—' : 'Invité sans compte')),
    el('td', { class: p.login ? '' : 'muted' }, p.login || `téléphone ${p.device_id}`),
    el('td', { class: 'num' }, p.table_id || '—'),
    el('td', {}, clock(p.first_at)),
    el('td', { class: 'muted' }, clock(p.last_at)),
  );
}

interface BeaconsState {
  reply?: BeaconsReply;
  readError?: Status;
  /** How the copy of each region's address went, by region. */
  copied: Map<string, Status>;
  exporting: boolean;
  exportStatus?: Status;
}

export const beaconsPanel = definePanel({
  id: 'beacons',
  title: 'tab.beacons',
  refreshMs: 3000,
  createState: (): BeaconsState => ({ copied: new Map(), exporting: false }),

  commands: (state, ctx, draw) => ({
    async load(): Promise<void> {
      try {
        state.reply = await ctx.api.get(`/events/${ctx.eventId}/beacons`, BeaconsReply);
        state.readError = undefined;
      } catch (err) {
        state.readError = failed('Points de présence indisponibles', err);
      }
      draw();
    },
    print(region: BeaconRegionSummary): void {
      printPoster(region, state.reply?.event.name ?? '');
    },
    async copyAddress(region: BeaconRegionSummary): Promise<void> {
      try {
        await navigator.clipboard.writeText(region.checkin_url);
        state.copied.set(region.identifier, done('Adresse copiée.'));
      } catch {
        state.copied.set(region.identifier, { text: 'Copie impossible : sélectionnez l’adresse.', tone: 'error' });
      }
      draw();
    },
    async exportPresence(): Promise<void> {
      state.exporting = true;
      state.exportStatus = busy('Export…');
      draw();
      try {
        const csv = await ctx.api.text(`/events/${ctx.eventId}/presence.csv`);
        saveFile(new Blob([String(csv)], { type: 'text/csv;charset=utf-8' }), `presence-${ctx.eventId}.csv`);
        state.exportStatus = done('Fichier téléchargé.');
      } catch (err) {
        state.exportStatus = failed('Export impossible', err);
      }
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
      'Exporter en CSV',
      () => void commands.exportPresence(),
    );
    const exportStatus = el('p', { class: 'status', role: 'status' });
    const warning = el(
      'p',
      { class: 'beacon-warning', id: 'beacons-local-warning', hidden: '' },
      'Ces adresses désignent cet ordinateur : un téléphone ne les atteindra pas. Démarrez le serveur avec PUBLIC_URL ' +
        '(l’adresse que les téléphones atteignent) avant d’imprimer les affiches.',
    );
    root.append(
      summary,
      el(
        'p',
        { class: 'muted small' },
        'Chaque point a une adresse d’enregistrement : affichez-la en QR code ou écrivez-la sur une étiquette NFC. Le téléphone qui l’ouvre déclenche les actions du point.',
      ),
      warning,
      regionsBox,
      el('div', { class: 'beacon-present-head' }, el('h3', {}, 'Invités présents'), exportButton),
      table(['Nom', 'Identifiant', 'Table', 'Arrivée', 'Dernier passage'], presentRows),
      csvNote(),
      exportStatus,
    );

    /** The parts of a region drawn again at every refresh; the rest (its QR code) only when it changes. */
    const live = new Map<string, { count: HTMLElement; copied: HTMLElement }>();
    let shownRegions = '';
    const drawRegions = (regions: BeaconRegionSummary[]): void => {
      live.clear();
      warning.hidden = !regions.some((r) => isLocalAddress(r.checkin_url));
      if (regions.length === 0) {
        regionsBox.replaceChildren(
          el(
            'p',
            { class: 'muted' },
            'Cet événement n’a pas de balise. Ajoutez-en dans son fichier (voir la documentation de saisie).',
          ),
        );
        return;
      }
      regionsBox.replaceChildren(
        ...regions.map((r) => {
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
              el('p', { class: 'muted small' }, `Identifiant ${r.identifier} · balise ${r.major}/${r.minor}`),
              el(
                'a',
                { class: 'beacon-address', href: r.checkin_url, target: '_blank', rel: 'noopener' },
                r.checkin_url,
              ),
              el(
                'p',
                { class: 'small' },
                'Départ (« Je pars ») : ',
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
                  : [el('li', { class: 'muted' }, 'Aucune action : ce point ne fait rien.')]),
              ),
              count,
              el(
                'div',
                { class: 'beacon-buttons' },
                button({ class: 'primary', 'data-print': r.identifier }, 'Imprimer l’affiche', () => commands.print(r)),
                button({ class: 'ghost' }, 'Copier l’adresse', () => void commands.copyAddress(r)),
                copied,
              ),
            ),
          );
        }),
      );
    };

    return (state) => {
      exportButton.disabled = state.exporting;
      showStatus(exportStatus, state.exportStatus);
      if (state.readError) showStatus(summary, state.readError);
      const reply = state.reply;
      if (!reply || state.readError) return;
      const key = JSON.stringify(
        reply.regions.map((r) => [r.identifier, r.name, r.checkin_url, r.checkout_url, r.actions]),
      );
      if (key !== shownRegions) {
        drawRegions(reply.regions);
        shownRegions = key;
      }
      for (const r of reply.regions) {
        const parts = live.get(r.identifier);
        if (!parts) continue;
        parts.count.textContent = countsText(r);
        showStatus(parts.copied, state.copied.get(r.identifier));
      }
      showStatus(summary, {
        text: `${plural(reply.regions.length, 'point de présence', 'points de présence')} · ${plural(reply.present.length, 'invité présent', 'invités présents')}.`,
        tone: 'busy',
      });
      presentRows.replaceChildren(
        ...(reply.present.length
          ? reply.present.map(presentLine)
          : [emptyRow(5, 'Personne n’est encore enregistré comme présent.')]),
      );
    };
  },
});
