// The twenty kinds of icon an organiser can add, each with the fields that kind reads and a
// one-line help under each. An activity kind ("ope") is an icon of type "ope" with an activity
// of that kind behind it; the media kinds file their pictures under an activity too.

/** A per-kind field of the icon itself (`url`, or the body of `content`). */
export interface KindField {
  label: string;
  help: string;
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
  label: string;
  /** What the guest gets, in one line. */
  summary: string;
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
  label: 'Texte d’invite',
  help: 'Écrit en gris dans le champ de saisie tant que l’invité n’a rien tapé.',
  input: 'text',
};
const PAGE: KindField = {
  label: 'Page',
  help: 'Le texte mis en forme que les invités lisent ; les scripts sont retirés.',
  input: 'rich',
};

export const ICON_KINDS: readonly IconKind[] = [
  {
    key: 'question',
    label: 'Questions',
    summary: 'Les invités posent leurs questions aux intervenants.',
    iconType: 'ope',
    opeKind: 'question',
    content: PROMPT,
    activity: 'question',
    color: '#0b7581',
  },
  {
    key: 'atelier',
    label: 'Atelier',
    summary: 'Chaque table envoie ses propositions, classées par thème.',
    iconType: 'ope',
    opeKind: 'atelier',
    content: PROMPT,
    activity: 'atelier',
    color: '#3d5a80',
  },
  {
    key: 'quizz',
    label: 'Quiz',
    summary: 'Un quiz en direct : vous ouvrez et fermez les questions depuis la console.',
    iconType: 'ope',
    opeKind: 'quizz',
    activity: 'quizz',
    color: '#b3541e',
  },
  {
    key: 'dragnvote',
    label: 'Classement',
    summary: 'Les invités classent des choix en les faisant glisser.',
    iconType: 'ope',
    opeKind: 'dragnvote',
    activity: 'dragnvote',
    color: '#6a4c93',
  },
  {
    key: 'tag',
    label: 'Mots-clés',
    summary: 'Les invités envoient un mot chacun ; le nuage de mots se forme en direct.',
    iconType: 'ope',
    opeKind: 'tag',
    url: {
      label: 'Mots par invité',
      help: 'Au-delà de ce nombre, l’écran refuse de nouveaux mots ; vide : un seul mot.',
      input: 'number',
      initial: '3',
    },
    content: PROMPT,
    activity: 'tag',
    color: '#1d6f42',
  },
  {
    key: 'questionnaire',
    label: 'Évaluation',
    summary: 'Une série de questions, chacune notée sur un curseur.',
    iconType: 'ope',
    opeKind: 'questionnaire',
    activity: 'questionnaire',
    color: '#8a5a00',
  },
  {
    key: 'satisfaction',
    label: 'Satisfaction',
    summary: 'Un questionnaire sur une page : des notes et des réponses libres.',
    iconType: 'ope',
    opeKind: 'satisfaction',
    url: {
      label: 'Réponses par invité',
      help: 'Nombre de fois qu’un invité peut remplir le questionnaire ; vide : une fois.',
      input: 'number',
      initial: '1',
    },
    activity: 'satisfaction',
    color: '#a4133c',
  },
  {
    key: 'galerie',
    label: 'Galerie',
    summary: 'Les photos envoyées sur un mur de photos, les plus récentes d’abord.',
    iconType: 'galerie',
    photoWall: 'shows',
    activity: 'media',
    color: '#0b7581',
  },
  {
    key: 'slideshow',
    label: 'Diaporama',
    summary: 'Des diapositives que vous faites défiler depuis la console.',
    iconType: 'slideshow',
    url: {
      label: 'Adresse des diapositives',
      help: '« {n} » y est remplacé par le numéro de la diapositive : /media/diapo-{n}.png.',
      input: 'address',
      placeholder: '/demo/slides/slide-{n}.svg',
    },
    content: {
      label: 'Nombre de diapositives',
      help: 'Les diapositives sont numérotées de 1 à ce nombre.',
      input: 'number',
      initial: '1',
    },
    activity: 'none',
    color: '#3d5a80',
  },
  {
    key: 'video',
    label: 'Vidéo',
    summary: 'Les invités filment et envoient une vidéo courte (30 s au plus).',
    iconType: 'video',
    photoWall: 'files',
    activity: 'media',
    color: '#6a4c93',
  },
  {
    key: 'appareilPhoto',
    label: 'Photo',
    summary: 'Les invités prennent une photo et l’envoient au mur de photos.',
    iconType: 'appareilPhoto',
    photoWall: 'files',
    url: {
      label: 'Qualité de la photo',
      help: 'De 1 à 100 : plus haut, plus net et plus lourd à envoyer ; vide : 35.',
      input: 'number',
      initial: '35',
    },
    content: {
      label: 'Taille de la photo (pixels)',
      help: 'Le plus grand côté de la photo envoyée ; vide : 500.',
      input: 'number',
      initial: '500',
    },
    settingsText: true,
    activity: 'media',
    color: '#b3541e',
  },
  {
    key: 'albumPhoto',
    label: 'Album',
    summary: 'Les invités choisissent une photo de leur téléphone et l’envoient.',
    iconType: 'albumPhoto',
    photoWall: 'files',
    url: {
      label: 'Qualité de la photo',
      help: 'De 1 à 100 : plus haut, plus net et plus lourd à envoyer.',
      input: 'number',
      initial: '50',
    },
    content: {
      label: 'Taille de la photo (pixels)',
      help: 'Le plus grand côté de la photo envoyée.',
      input: 'number',
      initial: '800',
    },
    settingsText: true,
    activity: 'media',
    color: '#1d6f42',
  },
  {
    key: 'agenda',
    label: 'Agenda',
    summary: 'Le programme de l’événement.',
    iconType: 'agenda',
    url: {
      label: 'Ou adresse d’un agenda par invité',
      help: 'Une page en .html à laquelle l’identifiant de l’invité est ajouté ; vide : la page ci-dessous.',
      input: 'address',
    },
    content: PAGE,
    settingsText: true,
    activity: 'none',
    color: '#8a5a00',
  },
  {
    key: 'info',
    label: 'Infos',
    summary: 'Une page d’informations pratiques, lisible même sans réseau.',
    iconType: 'info',
    url: {
      label: 'Ou adresse d’une page web',
      help: 'La page est montrée dans un cadre ; vide : la page ci-dessous.',
      input: 'address',
    },
    content: PAGE,
    settingsText: true,
    activity: 'none',
    color: '#0b7581',
  },
  {
    key: 'notification',
    label: 'Annonces',
    summary: 'Les annonces de l’organisateur, avec une pastille à chaque nouvelle.',
    iconType: 'notification',
    content: PAGE,
    settingsText: true,
    activity: 'none',
    color: '#a4133c',
  },
  {
    key: 'dessin',
    label: 'Dessin',
    summary: 'Les invités dessinent au doigt et envoient leur dessin.',
    iconType: 'dessin',
    photoWall: 'files',
    activity: 'media',
    color: '#6a4c93',
  },
  {
    key: 'tifo',
    label: 'Tifo',
    summary: 'L’écran entier devient une couleur que vous changez en direct.',
    iconType: 'tifo',
    content: {
      label: 'Couleur de départ',
      help: 'La couleur que prend l’écran à l’ouverture ; la console la change ensuite en direct.',
      input: 'color',
      initial: '#0fa3b1',
    },
    settingsText: true,
    activity: 'none',
    color: '#3d5a80',
  },
  {
    key: 'chat',
    label: 'Discussion',
    summary: 'Les invités s’écrivent entre eux (événement avec identification).',
    iconType: 'chat',
    settingsText: true,
    activity: 'none',
    color: '#1d6f42',
  },
  {
    key: 'guest',
    label: 'Profil',
    summary: 'L’invité modifie son nom, sa table, son mot de passe et sa photo.',
    iconType: 'guest',
    settingsText: true,
    activity: 'none',
    color: '#566173',
  },
  {
    key: 'whoswho',
    label: 'Qui est qui',
    summary: 'Les invités et leurs portraits, par nom, avec leur table.',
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
