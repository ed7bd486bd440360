// The tifo: the colour every phone's card shows, pushed at once, from a picker or a palette,
// or a timed sequence of colours that the server plays to every phone in step.
import type { Panel, PanelContext } from '../panel';
import { el } from '../dom';
import { TIFO_SEQUENCE_LIMITS as LIMITS, type TifoReply } from '@zelvano/protocol/organiser-content';
import './content.css';

/** The palette: strong colours that read well across a room. */
export const TIFO_PRESETS: Array<[string, string]> = [
  ['e63946', 'Rouge'],
  ['f4a261', 'Orange'],
  ['ffd60a', 'Jaune'],
  ['2a9d8f', 'Vert'],
  ['0fa3b1', 'Turquoise'],
  ['1d4ed8', 'Bleu'],
  ['7b2cbf', 'Violet'],
  ['ff4fa3', 'Rose'],
  ['ffffff', 'Blanc'],
  ['000000', 'Noir'],
];

const digits = (color: string): string => color.replace(/^#/, '').toLowerCase();

function swatch(color: string | null): HTMLElement {
  const box = el('span', { class: 'tf-swatch', id: 'tf-current-swatch' });
  if (color) box.style.background = `#${color}`;
  return box;
}

function render(container: HTMLElement, ctx: PanelContext): void {
  const status = el('p', { class: 'status', role: 'status', id: 'tf-status' });
  const current = el('div', { class: 'tf-current' }, swatch(null), el('span', { id: 'tf-current-text' }, 'Lecture…'));
  const picker = el('input', { type: 'color', id: 'tf-picker', value: '#0fa3b1', 'aria-label': 'Couleur' });
  const send = el('button', { type: 'button', class: 'primary', id: 'tf-send' }, 'Envoyer à tous les téléphones');
  const sequence: string[] = [];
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
  const add = el('button', { type: 'button', class: 'ghost', id: 'tf-add' }, 'Ajouter la couleur choisie');
  const play = el('button', { type: 'button', class: 'primary', id: 'tf-play' }, 'Lancer la séquence');
  const stop = el('button', { type: 'button', class: 'ghost', id: 'tf-stop' }, 'Arrêter');

  const say = (text: string, ok: boolean): void => {
    status.textContent = text;
    status.className = ok ? 'status ok' : 'status form-error';
  };
  const post = async (path: string, body?: unknown, done?: string): Promise<void> => {
    try {
      await ctx.api.post(`/events/${ctx.eventId}${path}`, body);
      if (done) say(done, true);
      await refresh();
    } catch (err) {
      say(`Refusé : ${(err as Error).message}`, false);
    }
  };
  const pushColor = (color: string): void => {
    void post('/tifo', { color: digits(color) }, `Couleur #${digits(color)} envoyée.`);
  };

  const drawSequence = (): void => {
    steps.replaceChildren(
      ...(sequence.length
        ? sequence.map((color, i) => {
            const chip = el('span');
            chip.style.background = `#${color}`;
            const remove = el(
              'button',
              { type: 'button', class: 'ghost', 'aria-label': `Retirer la couleur ${i + 1}` },
              '×',
            );
            remove.addEventListener('click', () => {
              sequence.splice(i, 1);
              drawSequence();
            });
            return el('span', { class: 'tf-step' }, chip, `#${color}`, remove);
          })
        : [el('span', { class: 'muted' }, 'Ajoutez au moins deux couleurs.')]),
    );
  };

  const refresh = async (): Promise<void> => {
    const state = await ctx.api.get<TifoReply>(`/events/${ctx.eventId}/tifo`);
    const playing = state.sequence
      ? ` · séquence en cours (${state.sequence.colors.length} couleurs, ${state.sequence.step_seconds} s${state.sequence.repeat ? ', en boucle' : ''})`
      : '';
    current.replaceChildren(
      swatch(state.color),
      el(
        'span',
        { id: 'tf-current-text' },
        state.color
          ? `Couleur affichée : #${state.color}${playing}`
          : 'Aucune couleur envoyée : les téléphones montrent la couleur de l’icône.',
      ),
    );
  };

  send.addEventListener('click', () => pushColor(picker.value));
  add.addEventListener('click', () => {
    if (sequence.length < LIMITS.maxColors) sequence.push(digits(picker.value));
    drawSequence();
  });
  play.addEventListener('click', () => {
    if (sequence.length < LIMITS.minColors) {
      say('Ajoutez au moins deux couleurs à la séquence.', false);
      return;
    }
    void post(
      '/tifo/sequence',
      { colors: sequence, step_seconds: Number(step.value), repeat: repeat.checked },
      'Séquence lancée sur tous les téléphones.',
    );
  });
  stop.addEventListener('click', () => {
    void post('/tifo/stop', undefined, 'Séquence arrêtée.');
  });

  const presets = el(
    'div',
    { class: 'tf-presets' },
    ...TIFO_PRESETS.map(([color, name]) => {
      const button = el('button', {
        type: 'button',
        class: 'tf-preset',
        id: `tf-preset-${color}`,
        title: name,
        'aria-label': `${name} (#${color})`,
      });
      button.style.background = `#${color}`;
      button.addEventListener('click', () => {
        picker.value = `#${color}`;
        pushColor(color);
      });
      return button;
    }),
  );

  drawSequence();
  container.append(
    el(
      'section',
      { class: 'card' },
      el('h3', { class: 'card-title' }, 'Couleur du tifo'),
      el(
        'div',
        { class: 'card-body' },
        current,
        el('p', { class: 'muted' }, 'Un clic sur la palette envoie la couleur tout de suite.'),
        presets,
        el('div', { class: 'tf-row' }, picker, send),
      ),
    ),
    el(
      'section',
      { class: 'card' },
      el('h3', { class: 'card-title' }, 'Séquence minutée'),
      el(
        'div',
        { class: 'card-body' },
        el(
          'p',
          { class: 'muted' },
          'Le serveur envoie chaque couleur à tous les téléphones en même temps, une par pas.',
        ),
        steps,
        el(
          'div',
          { class: 'tf-row' },
          add,
          el('label', { for: 'tf-step' }, 'Pas (secondes)'),
          step,
          el('label', { for: 'tf-repeat' }, repeat, ' En boucle'),
        ),
        el('div', { class: 'actions' }, play, stop),
      ),
    ),
    status,
  );
  void refresh().catch((err: Error) => say(`Lecture impossible : ${err.message}`, false));
  ctx.every(3000, () => refresh().catch(() => undefined));
}

export const tifoPanels: Panel[] = [{ id: 'tifo', title: 'Tifo', open: render }];
