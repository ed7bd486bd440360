// The twenty kinds of icon an organiser can add, each with the fields that kind reads and a
// one-line help under each. An activity kind ("ope") is an icon of type "ope" with an activity
// of that kind behind it; the media kinds file their pictures under an activity too.
// Their texts are the catalogue's keys, worded in the console's language where they show.
import type { ConsoleKey } from '../i18n/index';

/** A per-kind field of the icon itself (`url`, or the body of `content`). */
export interface KindField {
  label: ConsoleKey;
  help: ConsoleKey;
  input: 'text' | 'number' | 'rich' | 'color' | 'address';
  placeholder?: string;
  /** The value a new icon of this kind starts with. */
  initial?: string;
}

/** Which activity editor a kind opens. */
export type ActivityEditor =
  'question' | 'atelier' | 'tag' | 'quizz' | 'dragnvote' | 'questionnaire' | 'satisfaction' | 'media' | 'none';

export interface IconKind {
  /** The kind's key: the activity kind for "ope" icons, the icon type otherwise. */
  key: string;
  label: ConsoleKey;
  /** What the guest gets, in one line. */
  summary: ConsoleKey;
  iconType: string;
  opeKind?: string;
  url?: KindField;
  content?: KindField;
  /** Pictures, clips or drawings are filed under (or, for the gallery, read from) a photo wall. */
  photoWall?: 'files' | 'shows';
  /** The content may start with a settings text that phones apply when the icon opens. */
  settingsText?: boolean;
  activity: ActivityEditor;
  color: string;
}

const PROMPT: KindField = {
  label: 'kinds.texte-dinvite',
  help: 'kinds.ecrit-gris-dans-champ',
  input: 'text',
};
const PAGE: KindField = {
  label: 'kinds.page',
  help: 'kinds.texte-mis-forme-invites',
  input: 'rich',
};

export const ICON_KINDS: readonly IconKind[] = [
  {
    key: 'question',
    label: 'menu.questions',
    summary: 'kinds.invites-posent-leurs-questions',
    iconType: 'ope',
    opeKind: 'question',
    content: PROMPT,
    activity: 'question',
    color: '#0b7581',
  },
  {
    key: 'atelier',
    label: 'menu.atelier',
    summary: 'kinds.chaque-table-envoie-ses',
    iconType: 'ope',
    opeKind: 'atelier',
    content: PROMPT,
    activity: 'atelier',
    color: '#3d5a80',
  },
  {
    key: 'quizz',
    label: 'projection.quiz',
    summary: 'kinds.quiz-direct-vous-ouvrez',
    iconType: 'ope',
    opeKind: 'quizz',
    activity: 'quizz',
    color: '#b3541e',
  },
  {
    key: 'dragnvote',
    label: 'votes.classement',
    summary: 'kinds.invites-classent-choix-faisant',
    iconType: 'ope',
    opeKind: 'dragnvote',
    activity: 'dragnvote',
    color: '#6a4c93',
  },
  {
    key: 'tag',
    label: 'menu.mots-cles',
    summary: 'kinds.invites-envoient-mot-chacun',
    iconType: 'ope',
    opeKind: 'tag',
    url: {
      label: 'kinds.mots-invite',
      help: 'kinds.dela-ce-nombre-lecran',
      input: 'number',
      initial: '3',
    },
    content: PROMPT,
    activity: 'tag',
    color: '#1d6f42',
  },
  {
    key: 'questionnaire',
    label: 'menu.evaluation',
    summary: 'kinds.serie-questions-chacune-notee',
    iconType: 'ope',
    opeKind: 'questionnaire',
    activity: 'questionnaire',
    color: '#8a5a00',
  },
  {
    key: 'satisfaction',
    label: 'menu.satisfaction',
    summary: 'kinds.questionnaire-page-notes-reponses',
    iconType: 'ope',
    opeKind: 'satisfaction',
    url: {
      label: 'kinds.reponses-invite',
      help: 'kinds.nombre-fois-quun-invite',
      input: 'number',
      initial: '1',
    },
    activity: 'satisfaction',
    color: '#a4133c',
  },
  {
    key: 'galerie',
    label: 'menu.galerie',
    summary: 'kinds.photos-envoyees-mur-photos',
    iconType: 'galerie',
    photoWall: 'shows',
    activity: 'media',
    color: '#0b7581',
  },
  {
    key: 'slideshow',
    label: 'menu.diaporama',
    summary: 'kinds.diapositives-vous-faites-defiler',
    iconType: 'slideshow',
    url: {
      label: 'kinds.adresse-diapositives',
      help: 'kinds.y-remplace-numero-diapositive',
      input: 'address',
      placeholder: '/demo/slides/slide-{n}.svg',
    },
    content: {
      label: 'kinds.nombre-diapositives',
      help: 'kinds.diapositives-sont-numerotees-1',
      input: 'number',
      initial: '1',
    },
    activity: 'none',
    color: '#3d5a80',
  },
  {
    key: 'video',
    label: 'media.video',
    summary: 'kinds.invites-filment-envoient-video',
    iconType: 'video',
    photoWall: 'files',
    activity: 'media',
    color: '#6a4c93',
  },
  {
    key: 'appareilPhoto',
    label: 'media.photo',
    summary: 'kinds.invites-prennent-photo-lenvoient',
    iconType: 'appareilPhoto',
    photoWall: 'files',
    url: {
      label: 'kinds.qualite-photo',
      help: 'kinds.1-100-plus-haut',
      input: 'number',
      initial: '35',
    },
    content: {
      label: 'kinds.taille-photo-pixels',
      help: 'kinds.plus-grand-cote-photo',
      input: 'number',
      initial: '500',
    },
    settingsText: true,
    activity: 'media',
    color: '#b3541e',
  },
  {
    key: 'albumPhoto',
    label: 'menu.album',
    summary: 'kinds.invites-choisissent-photo-leur',
    iconType: 'albumPhoto',
    photoWall: 'files',
    url: {
      label: 'kinds.qualite-photo',
      help: 'kinds.1-100-plus-haut-2',
      input: 'number',
      initial: '50',
    },
    content: {
      label: 'kinds.taille-photo-pixels',
      help: 'kinds.plus-grand-cote-photo-2',
      input: 'number',
      initial: '800',
    },
    settingsText: true,
    activity: 'media',
    color: '#1d6f42',
  },
  {
    key: 'agenda',
    label: 'content.agenda',
    summary: 'kinds.programme-levenement',
    iconType: 'agenda',
    url: {
      label: 'kinds.adresse-dun-agenda-invite',
      help: 'kinds.page-html-laquelle-lidentifiant',
      input: 'address',
    },
    content: PAGE,
    settingsText: true,
    activity: 'none',
    color: '#8a5a00',
  },
  {
    key: 'info',
    label: 'content.infos',
    summary: 'kinds.page-dinformations-pratiques-lisible',
    iconType: 'info',
    url: {
      label: 'content.adresse-dune-page-web',
      help: 'kinds.page-montree-dans-cadre',
      input: 'address',
    },
    content: PAGE,
    settingsText: true,
    activity: 'none',
    color: '#0b7581',
  },
  {
    key: 'notification',
    label: 'menu.annonces',
    summary: 'kinds.annonces-lorganisateur-avec-pastille',
    iconType: 'notification',
    content: PAGE,
    settingsText: true,
    activity: 'none',
    color: '#a4133c',
  },
  {
    key: 'dessin',
    label: 'media.dessin',
    summary: 'kinds.invites-dessinent-doigt-envoient',
    iconType: 'dessin',
    photoWall: 'files',
    activity: 'media',
    color: '#6a4c93',
  },
  {
    key: 'tifo',
    label: 'tab.tifo',
    summary: 'kinds.lecran-entier-devient-couleur',
    iconType: 'tifo',
    content: {
      label: 'kinds.couleur-depart',
      help: 'kinds.couleur-prend-lecran-louverture',
      input: 'color',
      initial: '#0fa3b1',
    },
    settingsText: true,
    activity: 'none',
    color: '#3d5a80',
  },
  {
    key: 'chat',
    label: 'tab.chat',
    summary: 'kinds.invites-secrivent-entre-eux',
    iconType: 'chat',
    settingsText: true,
    activity: 'none',
    color: '#1d6f42',
  },
  {
    key: 'guest',
    label: 'media.profil',
    summary: 'kinds.linvite-modifie-son-nom',
    iconType: 'guest',
    settingsText: true,
    activity: 'none',
    color: '#566173',
  },
  {
    key: 'whoswho',
    label: 'content.qui-qui',
    summary: 'kinds.invites-leurs-portraits-nom',
    iconType: 'whoswho',
    activity: 'none',
    color: '#b3541e',
  },
];

/** The kind of an icon from its type and its activity's kind. */
export function kindOfIcon(iconType: string, opeKind: string | undefined): IconKind | undefined {
  return iconType === 'ope'
    ? ICON_KINDS.find((k) => k.opeKind === opeKind)
    : ICON_KINDS.find((k) => k.iconType === iconType && !k.opeKind);
}

export const kindByKey = (key: string): IconKind | undefined => ICON_KINDS.find((k) => k.key === key);
