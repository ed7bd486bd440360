// How guests join: the address as a QR code and as text, and the event's code.
import QRCode from 'qrcode';
import { el } from '../dom';
import { FRENCH_SCREEN, type ProjectionTexts } from './texts';

export function joinCard(joinUrl: string, code: string, texts: ProjectionTexts = FRENCH_SCREEN): HTMLElement {
  const { t } = texts;
  const canvas = el('canvas', { id: 'proj-qr', role: 'img', 'aria-label': t('qrCodeOf', { address: joinUrl }) });
  // Dark on white with a quiet zone, as phone cameras read best.
  void QRCode.toCanvas(canvas, joinUrl, {
    width: 360,
    margin: 2,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000', light: '#ffffff' },
  }).catch(() => {
    canvas.replaceWith(el('p', { class: 'proj-muted' }, t('qrCodeUnavailable')));
  });
  const address = joinUrl.replace(/^https?:\/\//, '').replace(/\/$/, '');
  return el(
    'section',
    { class: 'proj-join', 'aria-label': t('join') },
    el('p', { class: 'proj-join-title' }, t('joinUs')),
    canvas,
    el('p', { class: 'proj-join-address', id: 'proj-address' }, address),
    el('p', { class: 'proj-join-code' }, t('joinCode'), el('strong', { id: 'proj-code' }, code)),
  );
}
