// Beacons and check-in points: each point is known by its identifier (a phone checks in by
// opening the app at its address, or near a beacon with the same identifier), and carries the
// actions a detection runs: open an icon, show a message, register the guest as present.
import { button, el } from '../dom';
import { translatedField } from './languages';
import { DETECTION_TYPES, PROXIMITY_LEVELS } from '@zelvano/protocol/beacons';
import { newId, pointerOf, type Draft, type DraftBeacon } from './document';
import { checkField, section, selectField, textField, type Form } from './fields';
import { t, type ConsoleKey } from '../i18n/index';

/**
 * Labels for the detection types and, below, the proximity levels. The choices offered come from
 * the protocol's own lists, so these tables only supply wording and do not decide what can be
 * picked.
 */
const DETECTIONS: Record<string, ConsoleKey> = {
  enterRegion: 'beacons.larrivee-passage-point',
  exitRegion: 'beacons.depart',
  rangeInRegion: 'beacons.proximite',
};
const PROXIMITIES: Record<string, ConsoleKey> = {
  immediate: 'beacons.tout-pres-point',
  near: 'beacons.pres',
  far: 'beacons.loin',
  unknown: 'beacons.inconnue',
};
/**
 * Falls back to the raw value when the table has no entry, so a type added to the protocol before
 * it has a wording still appears in the list under its protocol name.
 */
const worded = (table: Record<string, ConsoleKey>, value: string): string => (table[value] ? t(table[value]) : value);

/** A new check-in point: a beacon with an identifier and one entry action that registers the guest. */
export function addCheckinPoint(draft: Draft): DraftBeacon {
  // Taken before the push below, as the largest beacon id plus one: ids 1 and 4 give 5, and an
  // empty list gives 1.
  const id = newId(draft.beacons);
  const taken = new Set(draft.beacons.map((b) => b.identifier));
  // Starts one past the number of points and climbs until the identifier is free. With point-1 and
  // point-3 left, the count gives 3, which is taken, so the new point is point-4; the gap at
  // point-2 is not filled. The same number goes into the name and the minor.
  let n = draft.beacons.length + 1;
  while (taken.has(`point-${n}`)) n += 1;
  const beacon: DraftBeacon = {
    id,
    name: t('beacons.point-n', { n }),
    identifier: `point-${n}`,
    uuid: '00000000-0000-0000-0000-000000000000',
    major: 0,
    minor: n,
  };
  draft.beacons.push(beacon);
  // The action is tied to its point by beacon_id, not by position, and goes at the end of one list
  // shared by all points. An icon_id of 0 means that no icon opens, the same value removeIcon
  // leaves behind.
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

/**
 * Removes the point together with its actions. Leaving the actions would be harmful because ids
 * can come back: with points 1, 2 and 3, removing 3 makes the next new id 3 again, and orphaned
 * actions would attach themselves to that new point. An unknown id leaves both lists with the same
 * entries.
 */
export function removeCheckinPoint(draft: Draft, beaconId: number): void {
  draft.beacons = draft.beacons.filter((b) => b.id !== beaconId);
  draft.beacon_actions = draft.beacon_actions.filter((a) => a.beacon_id !== beaconId);
}

/**
 * Here index is the action's place in the draft's whole beacon_actions list, not its rank within
 * one point, because both the field pointers and the removal address that flat list.
 */
function actionForm(form: Form, index: number): HTMLElement {
  const draft = form.state.draft!;
  const action = draft.beacon_actions[index]!;
  const p = (key: string): string => pointerOf('beacon_actions', index, key);
  // Select values are text, so ids are turned into strings here and back into numbers when an icon
  // is chosen. The number matters: removeIcon compares ids strictly and would miss an action
  // holding "3" instead of 3. The first entry, 0, stands for no icon.
  const icons: Array<[string, string]> = [
    ['0', t('menu.aucune')],
    ...draft.icons.map((i): [string, string] => [String(i.id), i.name || `Icône ${i.id}`]),
  ];
  // Distance is offered only for ranging, and registering the guest only for entering. Removing an
  // action shifts the index of those after it, so pointers built here fit only the list as it was
  // when the form was drawn.
  return el(
    'div',
    { class: 'ed-action', 'data-pointer': pointerOf('beacon_actions', index) },
    el(
      'div',
      { class: 'ed-grid three' },
      selectField(
        form,
        p('detection_type'),
        t('audit.when'),
        DETECTION_TYPES.map((type): [string, string] => [type, worded(DETECTIONS, type)]),
        t('beacons.moment-laction-se-declenche'),
      ),
      action.detection_type === 'rangeInRegion'
        ? selectField(
            form,
            p('proximity_level'),
            t('beacons.distance'),
            PROXIMITY_LEVELS.map((level): [string, string] => [level, worded(PROXIMITIES, level)]),
            t('beacons.quelle-distance-balise'),
          )
        : null,
      selectField(
        form,
        p('icon_id'),
        t('beacons.icone-ouverte'),
        icons,
        t('beacons.lactivite-qui-souvre-telephone'),
        (value) => form.commands.edit(p('icon_id'), Number(value)),
        String(action.icon_id ?? 0),
      ),
      textField(form, p('repeat_delay'), t('beacons.avant-minutes'), t('beacons.delai-avant-meme-action'), {
        integer: true,
        min: 0,
        max: 525600,
      }),
    ),
    translatedField(form, p('message'), t('beacons.message'), t('beacons.notification-montree-quand-lapplication'), {
      maxLength: 500,
    }),
    action.detection_type === 'enterRegion'
      ? checkField(
          form,
          p('registers_guest'),
          t('beacons.enregistrer-presence'),
          t('beacons.linvite-compte-comme-present'),
        )
      : null,
    button({ class: 'ghost small danger' }, t('beacons.retirer-cette-action'), () =>
      form.commands.change((d) => void d.beacon_actions.splice(index, 1)),
    ),
  );
}

export function beaconsForm(form: Form): HTMLElement {
  const draft = form.state.draft!;
  const points = draft.beacons.map((beacon, i) => {
    const p = (key: string): string => pointerOf('beacons', i, key);
    // Each action is paired with its index before filtering, so the index still refers to the full
    // list. If the actions belong to points 1, 2 and 1, the first point gets indexes 0 and 2,
    // which actionForm needs to edit the right entries.
    const actions = draft.beacon_actions.map((a, k) => [a, k] as const).filter(([a]) => a.beacon_id === beacon.id);
    return el(
      'article',
      { class: 'ed-question', 'data-pointer': pointerOf('beacons', i), id: `ed-beacon-${beacon.id}` },
      el(
        'header',
        { class: 'ed-question-head' },
        el('h4', {}, beacon.name || t('beacons.point-n', { n: i + 1 })),
        button({ class: 'ghost small danger' }, t('beacons.supprimer-ce-point'), () => {
          // The removal runs only once confirmed, and goes by the beacon's id rather than its
          // position in the list.
          if (window.confirm(t('beacons.confirm-remove', { name: beacon.name ?? beacon.identifier ?? '' })))
            form.commands.change((d) => removeCheckinPoint(d, beacon.id));
        }),
      ),
      el(
        'div',
        { class: 'ed-grid' },
        textField(form, p('name'), t('guests.nom'), t('beacons.vous-reperer-laffiche-imprimee'), { maxLength: 200 }),
        textField(form, p('identifier'), t('guests.identifiant'), t('beacons.dans-ladresse-point-checkin'), {
          maxLength: 100,
        }),
      ),
      el(
        'details',
        { class: 'ed-details' },
        el('summary', {}, t('beacons.balise-ibeacon-facultatif')),
        el(
          'div',
          { class: 'ed-grid three' },
          textField(form, p('uuid'), 'UUID', t('beacons.celui-diffuse-balise'), { maxLength: 36 }),
          textField(form, p('major'), t('beacons.major'), undefined, { integer: true, min: 0, max: 65535 }),
          textField(form, p('minor'), t('beacons.minor'), undefined, { integer: true, min: 0, max: 65535 }),
        ),
      ),
      el('p', { class: 'ed-label' }, t('beacons.actions-n', { n: actions.length })),
      ...actions.map(([, k]) => actionForm(form, k)),
      button({ class: 'ghost small' }, t('beacons.ajouter-action'), () =>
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
    el('h2', { class: 'ed-screen-title' }, t('tab.beacons')),
    el('p', { class: 'muted' }, t('beacons.point-presence-adresse-balise')),
    section(
      t('beacons.points-n', { n: draft.beacons.length }),
      ...points,
      button({ class: 'primary', id: 'ed-add-point' }, t('beacons.ajouter-point-presence'), () => {
        // The point is added before the selection, which needs it to exist. As addCheckinPoint
        // appends, the last index is the new point: with two points already there, the selected
        // field is /beacons/2/name. The length is read from form.state.draft after the change, not
        // from the draft captured when the form was drawn.
        form.commands.change((d) => void addCheckinPoint(d));
        form.commands.select({ screen: 'beacons' }, pointerOf('beacons', form.state.draft!.beacons.length - 1, 'name'));
      }),
    ),
  );
}
