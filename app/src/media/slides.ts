// The slide show: the event's slides in a frame, one at a time, chosen by dots and arrows.
// The layout rules that depend on the number of slides are one style block, made again at
// each menu build (./slide-style, start-up code; this module comes when the show first
// opens); the organiser can move every open slide show to another slide live.
import type { AppContext } from '../core/context';
import type { ActivityModule, ActivityServices } from '../menu/activity';
import { activityState } from '../menu/services';
import { field } from '../core/helpers';
import { byId } from '../ui/dom';
import { EVENTS, eventChannel } from '@zelvano/protocol/channels';
import slidesHtml from '../../screens/slides.html?raw';
import '../../styles/slides.css';

export { SLIDE_STYLE_ID, dotOffset, slideShowStyle, applySlideShowStyle } from './slide-style';

/** What the slide show keeps for the run. */
export interface SlidesState {
  /** The live slide change is bound once on the event's channel. */
  liveBound: boolean;
  /** Slides in the frame as last filled. */
  count: number;
}

const SLIDE_PLACEHOLDER = '{n}';

/**
 * The picture of slide k (from 1): the base name with "{n}" replaced by k, or, without that
 * mark, the base name followed by k and ".jpg".
 */
export function slidePictureUrl(base: string, k: number): string {
  return base.includes(SLIDE_PLACEHOLDER) ? base.split(SLIDE_PLACEHOLDER).join(String(k)) : `${base}${k}.jpg`;
}

/** The slide a show opens on: the event's current slide when it is one of them, else the first. */
export function firstSlide(currentSlideId: number | undefined, count: number): number {
  const id = Number(currentSlideId);
  return Number.isInteger(id) && id >= 1 && id <= count ? id : 1;
}

/** The slide continuation: fills the frame with the strip, selected on the event's current slide. */
export function continueSlideShow(state: SlidesState, ctx: AppContext, currentSlideId: number): void {
  const wrap = byId(ctx.doc, 'slideshow-wrap');
  const count = Number(ctx.nbSlides);
  if (!wrap || !Number.isInteger(count) || count < 1) return;
  state.count = count;
  const doc = ctx.doc;
  const base = ctx.slideBaseFilename ?? '';
  const selected = firstSlide(currentSlideId, count);
  const dots = doc.createElement('div');
  dots.className = 'slide-dots';
  const inner = doc.createElement('div');
  inner.id = 'slideshow-inner';
  const strip = doc.createElement('ul');
  inner.append(strip);
  const arrows = doc.createElement('div');
  arrows.className = 'slide-arrows';
  const choices: HTMLInputElement[] = [];
  for (let k = 1; k <= count; k++) {
    const choice = doc.createElement('input');
    choice.type = 'radio';
    choice.name = 'slideshow';
    choice.id = `button-${k}`;
    choice.className = 'slide-choice';
    choice.checked = k === selected;
    choice.setAttribute('aria-label', `Diapositive ${k} sur ${count}`);
    choices.push(choice);

    const dot = doc.createElement('label');
    dot.htmlFor = choice.id;
    dot.className = 'slide-dot';
    dot.title = `Diapositive ${k}`;
    dots.append(dot);

    const slide = doc.createElement('li');
    const picture = doc.createElement('img');
    picture.src = slidePictureUrl(base, k);
    picture.alt = `Diapositive ${k} sur ${count}`;
    slide.append(picture);
    strip.append(slide);

    const arrow = doc.createElement('label');
    arrow.htmlFor = choice.id;
    arrow.id = `arrow-${k}`;
    arrow.className = 'arrows';
    arrow.textContent = '❯';
    arrow.title = `Diapositive ${k}`;
    arrows.append(arrow);
  }
  wrap.replaceChildren(...choices, dots, inner, arrows);
}

/** The organiser moved the slide show: an open one turns to that slide (the next reload brings it stored). */
function changeSlide(state: SlidesState, ctx: Pick<ActivityServices, 'doc'>, data: unknown): void {
  const id = Number(field(data, 'current_slide_id'));
  if (!Number.isInteger(id)) return;
  const selected = `button-${firstSlide(id, state.count)}`;
  for (const choice of byId(ctx.doc, 'slideshow-wrap')?.querySelectorAll<HTMLInputElement>('.slide-choice') ?? []) {
    choice.checked = choice.id === selected;
  }
}

function bindLiveSlide(state: SlidesState, ctx: ActivityServices): void {
  if (state.liveBound) return;
  const channel = ctx.realtime.subscribe(eventChannel(ctx.settings.pinnedEventId));
  if (!channel) return;
  state.liveBound = true;
  channel.bind(EVENTS.changeSlide, (data) => changeSlide(state, ctx, data));
}

export const slidesActivity: ActivityModule<SlidesState> = {
  template: slidesHtml,
  createState: () => ({ liveBound: false, count: 0 }),
  refusedOffline: () => true,
  open(state, ctx) {
    bindLiveSlide(state, ctx);
    // The background reload with the slide-show flag: once the event is stored, the continuation fills the frame.
    ctx.reloadEvent(true, true);
  },
};

/** The slide show's part in the event's reload, installed when its code comes: the continuation fills the frame. */
export function installSlides(ctx: AppContext): void {
  const state = activityState(ctx, slidesActivity);
  ctx.hooks.continueSlideShow = (slideId) => continueSlideShow(state, ctx, slideId);
}
