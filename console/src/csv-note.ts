// The line under each CSV download that tells how guests' texts are written in the file.
import { el } from './dom';

export const CSV_NOTE =
  "Dans le fichier, une valeur qui commence par =, +, -, @, une tabulation ou un retour chariot est précédée d'une apostrophe (') : un tableur la montre comme du texte et n'exécute jamais de formule.";

export function csvNote(): HTMLElement {
  return el('p', { class: 'muted csv-note' }, CSV_NOTE);
}
