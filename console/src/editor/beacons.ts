// Beacons and check-in points: each point is known by its identifier (a phone checks in by
// opening the app at its address, or near a beacon with the same identifier), and carries the
// actions a detection runs: open an icon, show a message, register the guest as present.
import { button, el } from '../dom';
import { DETECTION_TYPES, PROXIMITY_LEVELS } from '@zelvano/protocol/beacons';
import { newId, pointerOf, type Draft, type DraftBeacon } from './document';
import { checkField, section, selectField, textField, type Form } from './fields';
import { translatedField } from './languages';

const DETECTIONS: Record<string, string> = {
  enterRegion: 'À l’arrivée (ou au passage au point)',
  exitRegion: 'Au départ',
  rangeInRegion: 'À proximité',
};
const PROXIMITIES: Record<string, string> = {
  immediate: 'Tout près (au point)',
  near: 'Près',
  far: 'Loin',
  unknown: 'Inconnue',
};

/** A new check-in point: a beacon with an identifier and one entry action that registers the guest. */
export function addCheckinPoint(draft: Draft): DraftBeacon {
  const id = newId(draft.beacons);
  const taken = new Set(draft.beacons.map((b) => b.identifier));
  let n = draft.beacons.length + 1;
  while (taken.has(`point-${n}`)) n += 1;
  const beacon: DraftBeacon = {
    id,
    name: `Point ${n}`,
    identifier: `point-${n}`,
    uuid: '00000000-0000-0000-0000-000000000000',
    major: 0,
    minor: n,
  };
  draft.beacons.push(beacon);
  draft.beacon_actions.push({
    beacon_id: id,
    detection_type: 'enterRegion',
    proximity_level: 'immediate',
    icon_id: 0,
    message: '',
    repeat_delay: 0,
    opens_app: false,
    registers_guest: true,
    url: '',
  });
  return beacon;
}

export function removeCheckinPoint(draft: Draft, beaconId: number): void {
  draft.beacons = draft.beacons.filter((b) => b.id !== beaconId);
  draft.beacon_actions = draft.beacon_actions.filter((a) => a.beacon_id !== beaconId);
}

function actionForm(form: Form, index: number): HTMLElement {
  const draft = form.state.draft!;
  const action = draft.beacon_actions[index]!;
  const p = (key: string): string => pointerOf('beacon_actions', index, key);
  const icons: Array<[string, string]> = [
    ['0', 'Aucune'],
    ...draft.icons.map((i): [string, string] => [String(i.id), i.name || `Icône ${i.id}`]),
  ];
  return el(
    'div',
    { class: 'ed-action', 'data-pointer': pointerOf('beacon_actions', index) },
    el(
      'div',
      { class: 'ed-grid three' },
      selectField(
        form,
        p('detection_type'),
        'Quand',
        DETECTION_TYPES.map((t): [string, string] => [t, DETECTIONS[t] ?? t]),
        'Le moment où l’action se déclenche.',
      ),
      action.detection_type === 'rangeInRegion'
        ? selectField(
            form,
            p('proximity_level'),
            'Distance',
            PROXIMITY_LEVELS.map((t): [string, string] => [t, PROXIMITIES[t] ?? t]),
            'À quelle distance de la balise.',
          )
        : null,
      selectField(
        form,
        p('icon_id'),
        'Icône ouverte',
        icons,
        'L’activité qui s’ouvre sur le téléphone.',
        (value) => form.commands.edit(p('icon_id'), Number(value)),
        String(action.icon_id ?? 0),
      ),
      textField(
        form,
        p('repeat_delay'),
        'Pas avant (minutes)',
        'Délai avant que la même action se déclenche à nouveau ; 0 : à chaque fois.',
        { integer: true, min: 0, max: 525600 },
      ),
    ),
    translatedField(
      form,
      p('message'),
      'Message',
      'Notification montrée quand l’application est en arrière-plan ; vide : aucune.',
      { maxLength: 500 },
    ),
    action.detection_type === 'enterRegion'
      ? checkField(
          form,
          p('registers_guest'),
          'Enregistrer la présence',
          'L’invité compte comme présent dans l’onglet Points de présence.',
        )
      : null,
    button({ class: 'ghost small danger' }, 'Retirer cette action', () =>
      form.commands.change((d) => void d.beacon_actions.splice(index, 1)),
    ),
  );
}

export function beaconsForm(form: Form): HTMLElement {
  const draft = form.state.draft!;
  const points = draft.beacons.map((beacon, i) => {
    const p = (key: string): string => pointerOf('beacons', i, key);
    const actions = draft.beacon_actions.map((a, k) => [a, k] as const).filter(([a]) => a.beacon_id === beacon.id);
    return el(
      'article',
      { class: 'ed-question', 'data-pointer': pointerOf('beacons', i), id: `ed-beacon-${beacon.id}` },
      el(
        'header',
        { class: 'ed-question-head' },
        el('h4', {}, beacon.name || `Point ${i + 1}`),
        button({ class: 'ghost small danger' }, 'Supprimer ce point', () => {
          if (window.confirm(`Supprimer « ${beacon.name ?? beacon.identifier} » et ses actions du brouillon ?`))
            form.commands.change((d) => removeCheckinPoint(d, beacon.id));
        }),
      ),
      el(
        'div',
        { class: 'ed-grid' },
        textField(form, p('name'), 'Nom', 'Pour vous repérer, et sur l’affiche imprimée.', { maxLength: 200 }),
        textField(
          form,
          p('identifier'),
          'Identifiant',
          'Dans l’adresse du point (?checkin=…) et pour la balise ; lettres, chiffres et tirets.',
          { maxLength: 100 },
        ),
      ),
      el(
        'details',
        { class: 'ed-details' },
        el('summary', {}, 'Balise iBeacon (facultatif)'),
        el(
          'div',
          { class: 'ed-grid three' },
          textField(form, p('uuid'), 'UUID', 'Celui que diffuse la balise.', { maxLength: 36 }),
          textField(form, p('major'), 'Major', undefined, { integer: true, min: 0, max: 65535 }),
          textField(form, p('minor'), 'Minor', undefined, { integer: true, min: 0, max: 65535 }),
        ),
      ),
      el('p', { class: 'ed-label' }, `Actions · ${actions.length}`),
      ...actions.map(([, k]) => actionForm(form, k)),
      button({ class: 'ghost small' }, '+ Ajouter une action', () =>
        form.commands.change(
          (d) =>
            void d.beacon_actions.push({
              beacon_id: beacon.id,
              detection_type: 'enterRegion',
              proximity_level: 'immediate',
              icon_id: 0,
              message: '',
              repeat_delay: 0,
              opens_app: false,
              registers_guest: false,
              url: '',
            }),
        ),
      ),
      el('p', { class: 'ed-error', role: 'alert' }),
    );
  });
  return el(
    'div',
    { class: 'ed-screen', id: 'ed-beacons' },
    el('h2', { class: 'ed-screen-title' }, 'Points de présence'),
    el(
      'p',
      { class: 'muted' },
      'Un point de présence est une adresse (ou une balise) que les invités atteignent sur place ; l’onglet Points de présence imprime son affiche avec son QR code.',
    ),
    section(
      `Points · ${draft.beacons.length}`,
      ...points,
      button({ class: 'primary', id: 'ed-add-point' }, '+ Ajouter un point de présence', () => {
        form.commands.change((d) => void addCheckinPoint(d));
        form.commands.select({ screen: 'beacons' }, pointerOf('beacons', form.state.draft!.beacons.length - 1, 'name'));
      }),
    ),
  );
}
