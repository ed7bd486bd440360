// The tifo: the colour every phone's card shows, pushed at once, from a picker or a palette,
// or a timed sequence of colours that the server plays to every phone in step.
import { definePanel } from '../panel';
import { button, el } from '../dom';
import { done, failed, showStatus, type Status } from '../status';
import { TIFO_SEQUENCE_LIMITS as LIMITS, TifoReply } from '@zelvano/protocol/organiser-content';
import './content.css';
import { formatNumber, t, type ConsoleKey } from '../i18n/index';

/** The palette: strong colours that read well across a room. */
export const TIFO_PRESETS: Array<[string, ConsoleKey]> = [
  ['e63946', 'tifo.rouge'],
  ['f4a261', 'tifo.orange'],
  ['ffd60a', 'tifo.jaune'],
  ['2a9d8f', 'tifo.vert'],
  ['0fa3b1', 'tifo.turquoise'],
  ['1d4ed8', 'tifo.bleu'],
  ['7b2cbf', 'tifo.violet'],
  ['ff4fa3', 'tifo.rose'],
  ['ffffff', 'tifo.blanc'],
  ['000000', 'tifo.noir'],
];

/**
 * Two colour forms live side by side: picked keeps the leading # that a colour input needs, while
 * sequence holds bare digits as they are sent to the server. Convert with digits when moving from
 * the first form to the second.
 */
interface TifoState {
  /** What the phones show, as last read. */
  tifo?: TifoReply;
  /** The colour in the picker, as "#rrggbb". */
  picked: string;
  /** The sequence being put together, as colour digits. */
  sequence: string[];
  status?: Status;
}

/**
 * Turns "#0FA3B1" into "0fa3b1". A colour without # passes through with only its case changed, so
 * picker values and palette entries can both be given. It does not check that the text is a
 * colour.
 */
const digits = (color: string): string => color.replace(/^#/, '').toLowerCase();

/**
 * Takes bare digits and adds the # that CSS needs. With null the box keeps no background of its
 * own. The id is fixed, so a new swatch must replace the old one and not be added beside it.
 */
function swatch(color: string | null): HTMLElement {
  const box = el('span', { class: 'tf-swatch', id: 'tf-current-swatch' });
  if (color) box.style.background = `#${color}`;
  return box;
}

export const tifoPanel = definePanel({
  id: 'tifo',
  title: 'tab.tifo',
  needs: 'live',
  refreshMs: 3000,
  // The starting colour matches the initial value of the picker in the view, so the first draw has
  // nothing to correct.
  createState: (): TifoState => ({ picked: '#0fa3b1', sequence: [] }),

  commands(state, ctx, draw) {
    // Lets errors through on purpose: load and post each catch them and word them differently.
    const read = async (): Promise<void> => {
      state.tifo = await ctx.api.get(`/events/${ctx.eventId}/tifo`, TifoReply);
      draw();
    };
    // Kept outside the state because only load uses it and nothing on screen depends on it.
    let first = true;
    // Common path of the commands that send something. The success message is drawn before the
    // follow-up read, so it does not wait for a second request, and the read then shows the new
    // colour without waiting for the next refresh.
    const post = async (path: string, body: unknown, doneText: string): Promise<void> => {
      try {
        await ctx.api.post(`/events/${ctx.eventId}${path}`, body);
        state.status = done(doneText);
        draw();
        await read();
      } catch (err) {
        state.status = failed(t('tifo.refuse'), err);
        draw();
      }
    };
    // The one place where a colour is normalised for sending, so callers may pass it with or
    // without #.
    const push = (color: string): Promise<void> =>
      post('/tifo', { color: digits(color) }, t('tifo.color-sent', { color: digits(color) }));
    return {
      /** Only the first read's failure is told; a refresh that fails keeps what is shown. */
      async load(): Promise<void> {
        try {
          await read();
        } catch (err) {
          if (first) {
            state.status = failed(t('core.lecture-impossible'), err);
            draw();
          }
        }
        // Set after success and failure alike, so from the second load on a failed read stays
        // silent.
        first = false;
      },
      // No draw is needed, as the value comes from the picker, which already shows it. Nothing is
      // sent until the send button is pressed.
      pick(color: string): void {
        state.picked = color;
      },
      send: () => push(state.picked),
      // The preset also becomes the picked colour, so the picker moves to it and it can be added
      // to the sequence next. The # is put back here because a colour input accepts only the
      // "#rrggbb" form.
      sendPreset(color: string): Promise<void> {
        state.picked = `#${color}`;
        draw();
        return push(color);
      },
      // Works on closure variables and not on this, which is why the view can hand the method
      // straight to a button. At the maximum length the click adds nothing. The same colour may be
      // added more than once.
      addStep(): void {
        if (state.sequence.length < LIMITS.maxColors) state.sequence.push(digits(state.picked));
        draw();
      },
      // The index is the step's place at the last draw. It stays right because each change to the
      // sequence redraws all the chips with new indexes.
      removeStep(i: number): void {
        state.sequence.splice(i, 1);
        draw();
      },
      async play(stepSeconds: number, repeat: boolean): Promise<void> {
        // Too short a sequence is refused here without a request, and the message takes the place
        // of the previous status.
        if (state.sequence.length < LIMITS.minColors) {
          state.status = { text: t('tifo.ajoutez-moins-deux-couleurs'), tone: 'error' };
          draw();
          return;
        }
        await post(
          '/tifo/sequence',
          { colors: state.sequence, step_seconds: stepSeconds, repeat },
          t('tifo.sequence-lancee-tous-telephones'),
        );
      },
      // Sends no body, and the sequence put together in the panel is kept, so it can be played
      // again.
      stop: () => post('/tifo/stop', undefined, t('tifo.sequence-arretee')),
    };
  },

  view(root, commands) {
    const status = el('p', { class: 'status', role: 'status', id: 'tf-status' });
    const current = el(
      'div',
      { class: 'tf-current' },
      swatch(null),
      el('span', { id: 'tf-current-text' }, t('core.lecture')),
    );
    const picker = el('input', { type: 'color', id: 'tf-picker', value: '#0fa3b1', 'aria-label': t('tifo.couleur') });
    // The input event fires while the colour is being chosen, before the picker closes, so state
    // follows each move and a redraw in between does not pull the picker back.
    picker.addEventListener('input', () => commands.pick(picker.value));
    const steps = el('div', { class: 'tf-sequence', id: 'tf-sequence' });
    const step = el('input', {
      type: 'number',
      id: 'tf-step',
      min: String(LIMITS.minStepSeconds),
      max: String(LIMITS.maxStepSeconds),
      step: '0.5',
      value: '2',
    });
    const repeat = el('input', { type: 'checkbox', id: 'tf-repeat' });
    // The palette is built once per view, since it does not depend on state. Entries hold bare
    // digits, so "e63946" gives the id tf-preset-e63946 and the background #e63946.
    const presets = el(
      'div',
      { class: 'tf-presets' },
      ...TIFO_PRESETS.map(([color, key]) => {
        const name = t(key);
        const preset = button(
          { class: 'tf-preset', id: `tf-preset-${color}`, title: name, 'aria-label': `${name} (#${color})` },
          null,
          () => void commands.sendPreset(color),
        );
        preset.style.background = `#${color}`;
        return preset;
      }),
    );
    root.append(
      el(
        'section',
        { class: 'card' },
        el('h3', { class: 'card-title' }, t('tifo.couleur-tifo')),
        el(
          'div',
          { class: 'card-body' },
          current,
          el('p', { class: 'muted' }, t('tifo.clic-palette-envoie-couleur')),
          presets,
          el(
            'div',
            { class: 'tf-row' },
            picker,
            button({ class: 'primary', id: 'tf-send' }, t('tifo.envoyer-tous-telephones'), () => void commands.send()),
          ),
        ),
      ),
      el(
        'section',
        { class: 'card' },
        el('h3', { class: 'card-title' }, t('tifo.sequence-minutee')),
        el(
          'div',
          { class: 'card-body' },
          el('p', { class: 'muted' }, t('tifo.serveur-envoie-chaque-couleur')),
          steps,
          el(
            'div',
            { class: 'tf-row' },
            button({ class: 'ghost', id: 'tf-add' }, t('tifo.ajouter-couleur-choisie'), commands.addStep),
            el('label', { for: 'tf-step' }, t('tifo.secondes')),
            step,
            el('label', { for: 'tf-repeat' }, repeat, t('tifo.boucle')),
          ),
          el(
            'div',
            { class: 'actions' },
            button(
              { class: 'primary', id: 'tf-play' },
              t('tifo.lancer-sequence'),
              () => void commands.play(Number(step.value), repeat.checked),
            ),
            button({ class: 'ghost', id: 'tf-stop' }, t('tifo.arreter'), () => void commands.stop()),
          ),
        ),
      ),
      status,
    );

    return (state) => {
      // Written only when the two differ, so the refresh every 3 seconds leaves an unchanged
      // picker alone. The comparison works on lowercase text, the form in which a colour input
      // reports its value.
      if (picker.value !== state.picked) picker.value = state.picked;
      showStatus(status, state.status);
      // Chips are rebuilt on each draw. The label read aloud counts from 1 while removeStep counts
      // from 0, so the first chip is announced as 1 and removes index 0.
      steps.replaceChildren(
        ...(state.sequence.length
          ? state.sequence.map((color, i) => {
              const chip = el('span');
              chip.style.background = `#${color}`;
              return el(
                'span',
                { class: 'tf-step' },
                chip,
                `#${color}`,
                button({ class: 'ghost', 'aria-label': t('tifo.remove-color', { n: i + 1 }) }, '×', () =>
                  commands.removeStep(i),
                ),
              );
            })
          : [el('span', { class: 'muted' }, t('tifo.ajoutez-moins-deux-couleurs-2'))]),
      );
      const tifo = state.tifo;
      // Until a first read succeeds, the block keeps its reading text. The status and the steps
      // are drawn above this line so that a failed first read, or a sequence begun meanwhile,
      // still shows.
      if (!tifo) return;
      // Describes the running sequence, or is empty when there is none. Three colours at half a
      // second each give colors 3 and seconds 0.5 in the reader's number format. The text is used
      // only as part of the line for a shown colour.
      const playing = tifo.sequence
        ? t(tifo.sequence.repeat ? 'tifo.playing-loop' : 'tifo.playing', {
            colors: tifo.sequence.colors.length,
            seconds: formatNumber(tifo.sequence.step_seconds),
          })
        : '';
      current.replaceChildren(
        swatch(tifo.color),
        el(
          'span',
          { id: 'tf-current-text' },
          tifo.color ? t('tifo.shown', { color: tifo.color, playing }) : t('tifo.aucune-couleur-envoyee-telephones'),
        ),
      );
    };
  },
});
