// The kinds table: what button an icon gets, by its icon_type (or, for "ope", the
// kind of its activity). Live jumps use the same table to name the button.
import {
  Calendar,
  Camera,
  Cloud,
  Image,
  Info,
  ListOrdered,
  MessagesSquare,
  Pencil,
  QuestionMark,
  Shield,
  Trophy,
  User,
  Users,
  Video,
  type IconNode,
} from 'lucide';
import type { AppContext } from '../core/context';

export interface KindDef {
  buttonName: string;
  buttonClass: string;
  /**
   * Glyph drawn in the circle; none for the kinds shown by name only, whose ring stays
   * empty unless the icon has an initial or the event's style addition dresses its class.
   */
  glyph: IconNode | undefined;
  /** Kept in colour while offline (readable without the network). */
  usableOffline?: boolean;
}

const OPE_KINDS: Record<string, KindDef> = {
  question: { buttonName: 'Question', buttonClass: 'question-btn', glyph: QuestionMark },
  atelier: { buttonName: 'Workshop', buttonClass: 'workshop-btn', glyph: Users },
  quizz: { buttonName: 'Quizz', buttonClass: 'quizz-btn', glyph: Trophy },
  dragnvote: { buttonName: 'Ranking', buttonClass: 'ranking-btn', glyph: ListOrdered },
  tag: { buttonName: 'Tag', buttonClass: 'tag-btn', glyph: Cloud },
  questionnaire: { buttonName: 'Questionnaire', buttonClass: 'review-btn', glyph: undefined },
  satisfaction: { buttonName: 'Satisfaction', buttonClass: 'survey-btn', glyph: undefined },
};

const ICON_TYPES: Record<string, KindDef> = {
  galerie: { buttonName: 'Galerie', buttonClass: 'galery-btn', glyph: Image },
  slideshow: { buttonName: 'Slides', buttonClass: 'slides-btn', glyph: undefined },
  video: { buttonName: 'Video', buttonClass: 'video-btn', glyph: Video },
  appareilPhoto: { buttonName: 'Camera', buttonClass: 'photo-btn', glyph: Camera },
  albumPhoto: { buttonName: 'Album', buttonClass: 'photo-btn', glyph: Image },
  agenda: { buttonName: 'Agenda', buttonClass: 'agenda-btn', glyph: Calendar, usableOffline: true },
  info: { buttonName: 'Infos', buttonClass: 'infos-btn', glyph: Info, usableOffline: true },
  notification: { buttonName: 'Notifications', buttonClass: 'notifications-btn', glyph: undefined },
  dessin: { buttonName: 'Paint', buttonClass: 'paint-btn', glyph: Pencil },
  tifo: { buttonName: 'Tifo', buttonClass: 'tifo-btn', glyph: Shield },
  chat: { buttonName: 'Chat', buttonClass: 'chat-btn', glyph: MessagesSquare },
  guest: { buttonName: 'Guest', buttonClass: 'guest-btn', glyph: User },
  whoswho: { buttonName: 'WhosWho', buttonClass: 'whoswho-btn', glyph: Users },
};

/** The kind of an icon from its type and its activity's kind; undefined when unknown. */
export function kindOf(iconType: string | undefined, opeType: string | undefined): KindDef | undefined {
  if (iconType === 'ope')
    return opeType !== undefined && Object.hasOwn(OPE_KINDS, opeType) ? OPE_KINDS[opeType] : undefined;
  return iconType !== undefined && Object.hasOwn(ICON_TYPES, iconType) ? ICON_TYPES[iconType] : undefined;
}

/** The kind of the icon at a menu position. */
export function kindAt(ctx: AppContext, position: number): KindDef | undefined {
  return kindOf(ctx.icons.iconType[position], ctx.icons.iconOpeType[position] ?? undefined);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Draws a glyph as an inline SVG in the current colour. */
export function glyphSvg(doc: Document, glyph: IconNode, className = 'btn-glyph'): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  const attrs: Record<string, string> = {
    xmlns: SVG_NS,
    width: '24',
    height: '24',
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    class: className,
  };
  for (const [k, v] of Object.entries(attrs)) svg.setAttribute(k, v);
  for (const [tag, props] of glyph) {
    const child = doc.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(props)) if (v !== undefined) child.setAttribute(k, String(v));
    svg.append(child);
  }
  return svg;
}
