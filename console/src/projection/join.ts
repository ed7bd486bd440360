// How guests join: the address as a QR code and as text, and the event's code.
import QRCode from 'qrcode';
import { el } from '../dom';

export function joinCard(joinUrl: string, code: string): HTMLElement {
  const canvas = el('canvas', { id: 'proj-qr', role: 'img', 'aria-label': `QR code de ${joinUrl}` });
  // Dark on white with a quiet zone, as phone cameras read best.
  void QRCode.toCanvas(canvas, joinUrl, {
    width: 360,
    margin: 2,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000', light: '#ffffff' },
  }).catch(() => {
    canvas.replaceWith(el('p', { class: 'proj-muted' }, 'QR code indisponible'));
  });
  const address = joinUrl.replace(/^https?:\/\//, '').replace(/\/$/, '');
  return el(
    'section',
    { class: 'proj-join', 'aria-label': 'Rejoindre' },
    el('p', { class: 'proj-join-title' }, 'Rejoignez-nous'),
    canvas,
    el('p', { class: 'proj-join-address', id: 'proj-address' }, address),
    el('p', { class: 'proj-join-code' }, 'Code : ', el('strong', { id: 'proj-code' }, code)),
  );
}
