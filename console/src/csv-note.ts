// The line under each CSV download that tells how guests' texts are written in the file.
import { el } from './dom';
import { t } from './i18n/index';

export function csvNote(): HTMLElement {
  return el('p', { class: 'muted csv-note' }, t('csv.note'));
}
