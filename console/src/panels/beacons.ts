// Console panel: the event's beacon regions as check-in points. Each region shows its
// check-in address with a QR code, what its actions do, and live counts of detections; a
// printable poster per region; the guests registered as present, with a CSV export.
import QRCode from 'qrcode';
import type { Panel, PanelContext } from '../panel';
import { csvNote } from '../csv-note';
import { el } from '../dom';
import type { BeaconActionSummary, BeaconRegionSummary, BeaconsReply, PresentGuest } from '@zelvano/protocol/beacons';
import './beacons.css';

const QR_OPTIONS = { margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } } as const;

const PROXIMITY_WORDS: Record<string, string> = {
  immediate: 'immédiate',
  near: 'proche',
  far: 'lointaine',
  unknown: 'inconnue',
  '': 'non précisée',
};

const plural = (n: number, one: string, many = `${one}s`): string => `${n} ${n > 1 ? many : one}`;

function clock(at: number): string {
  return new Date(at).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'medium' });
}

function message(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)) || 'la demande a échoué';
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

function downloadText(text: string, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = el('a', { href: url, download: fileName });
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), 10000);
}

async function render(container: HTMLElement, ctx: PanelContext): Promise<void> {
  const summary = el('p', { class: 'muted', id: 'beacons-summary' });
  const regionsBox = el('div', { class: 'beacon-regions' });
  const presentRows = el('tbody', { id: 'beacons-present' });
  const exportButton = el('button', { type: 'button', class: 'ghost', id: 'beacons-export' }, 'Exporter en CSV');
  const exportStatus = el('p', { class: 'status', role: 'status' });
  const counts = new Map<string, HTMLElement>();
  let shownRegions = '';
  let eventName = '';

  const warning = el(
    'p',
    { class: 'beacon-warning', id: 'beacons-local-warning', hidden: '' },
    'Ces adresses désignent cet ordinateur : un téléphone ne les atteindra pas. Démarrez le serveur avec PUBLIC_URL ' +
      '(l’adresse que les téléphones atteignent) avant d’imprimer les affiches.',
  );

  const drawRegions = (regions: BeaconRegionSummary[]): void => {
    counts.clear();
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
        counts.set(r.identifier, count);
        const print = el(
          'button',
          { type: 'button', class: 'primary', 'data-print': r.identifier },
          'Imprimer l’affiche',
        );
        print.addEventListener('click', () => printPoster(r, eventName));
        const copy = el('button', { type: 'button', class: 'ghost' }, 'Copier l’adresse');
        const copied = el('span', { class: 'status small', role: 'status' });
        copy.addEventListener('click', () => {
          navigator.clipboard.writeText(r.checkin_url).then(
            () => {
              copied.textContent = 'Adresse copiée.';
              copied.className = 'status small ok';
            },
            () => {
              copied.textContent = 'Copie impossible : sélectionnez l’adresse.';
              copied.className = 'status small form-error';
            },
          );
        });
        return el(
          'article',
          { class: 'beacon-region', 'data-region': r.identifier },
          qrCanvas(r.checkin_url, 132),
          el(
            'div',
            { class: 'beacon-region-body' },
            el('h3', {}, r.name || r.identifier),
            el('p', { class: 'muted small' }, `Identifiant ${r.identifier} · balise ${r.major}/${r.minor}`),
            el('a', { class: 'beacon-address', href: r.checkin_url, target: '_blank', rel: 'noopener' }, r.checkin_url),
            el(
              'ul',
              { class: 'beacon-actions' },
              ...(r.actions.length
                ? r.actions.map((a) => el('li', {}, describeAction(a)))
                : [el('li', { class: 'muted' }, 'Aucune action : ce point ne fait rien.')]),
            ),
            count,
            el('div', { class: 'beacon-buttons' }, print, copy, copied),
          ),
        );
      }),
    );
  };

  const refresh = async (): Promise<void> => {
    let state: BeaconsReply;
    try {
      state = await ctx.api.get<BeaconsReply>(`/events/${ctx.eventId}/beacons`);
    } catch (err) {
      summary.textContent = `Points de présence indisponibles : ${message(err)}`;
      return;
    }
    eventName = state.event.name;
    const key = JSON.stringify(state.regions.map((r) => [r.identifier, r.name, r.checkin_url, r.actions]));
    if (key !== shownRegions) {
      drawRegions(state.regions);
      shownRegions = key;
    }
    for (const r of state.regions) {
      const count = counts.get(r.identifier);
      if (count) count.textContent = countsText(r);
    }
    summary.textContent = `${plural(state.regions.length, 'point de présence', 'points de présence')} · ${plural(state.present.length, 'invité présent', 'invités présents')}.`;
    presentRows.replaceChildren(
      ...(state.present.length
        ? state.present.map(presentLine)
        : [
            el('tr', {}, el('td', { colspan: '5', class: 'muted' }, 'Personne n’est encore enregistré comme présent.')),
          ]),
    );
  };

  exportButton.addEventListener('click', () => {
    exportButton.disabled = true;
    exportStatus.textContent = 'Export…';
    exportStatus.className = 'status';
    ctx.api
      .get<string>(`/events/${ctx.eventId}/presence.csv`)
      .then(
        (csv) => {
          downloadText(String(csv), `presence-${ctx.eventId}.csv`, 'text/csv;charset=utf-8');
          exportStatus.textContent = 'Fichier téléchargé.';
          exportStatus.className = 'status ok';
        },
        (err: unknown) => {
          exportStatus.textContent = `Export impossible : ${message(err)}`;
          exportStatus.className = 'status form-error';
        },
      )
      .finally(() => {
        exportButton.disabled = false;
      });
  });

  container.append(
    summary,
    el(
      'p',
      { class: 'muted small' },
      'Chaque point a une adresse d’enregistrement : affichez-la en QR code ou écrivez-la sur une étiquette NFC. Le téléphone qui l’ouvre déclenche les actions du point.',
    ),
    warning,
    regionsBox,
    el('div', { class: 'beacon-present-head' }, el('h3', {}, 'Invités présents'), exportButton),
    el(
      'table',
      { class: 'data' },
      el(
        'thead',
        {},
        el('tr', {}, ...['Nom', 'Identifiant', 'Table', 'Arrivée', 'Dernier passage'].map((t) => el('th', {}, t))),
      ),
      presentRows,
    ),
    csvNote(),
    exportStatus,
  );
  await refresh();
  ctx.every(3000, refresh);
}

export const beaconsPanels: Panel[] = [{ id: 'beacons', title: 'Points de présence', open: render }];
