// The name a guest chooses for the quiz leaderboard, asked at the first quiz they open in an
// event without accounts (a logged-in guest is named from their account). Optional: "Passer"
// leaves the guest anonymous and the form is not offered again in that event.
import type { QuizzServices } from './state';
import { $ } from './state';
import { countsAsZero } from '../../core/identity';
import { OK_REPLY } from '@zelvano/protocol/replies';
import { hide, setText, show } from '../../ui/dom';

export const QUIZZ_NAME_MAX = 20;

/** The store key that remembers the question was answered in an event. */
export const nameKey = (eventId: number | string): string => `quizzName-${eventId}`;

export function offerQuizzName(ctx: QuizzServices): void {
  const form = $(ctx, 'quizz-name-form');
  const input = $(ctx, 'quizz-name') as HTMLInputElement | null;
  if (!form || !input) return;
  const eventId = ctx.identity.eventId();
  const { store } = ctx.platform;
  if (!countsAsZero(ctx.identity.guest().guestId) || store.get(nameKey(eventId)) !== null) {
    hide(form);
    return;
  }
  show(form);
  const note = $(ctx, 'quizz-name-note');
  const done = (name: string): void => {
    store.set(nameKey(eventId), name);
    hide(form);
  };
  $(ctx, 'quizz-name-skip')?.addEventListener('click', () => done(''));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = input.value.replace(/\s+/g, ' ').trim();
    if (name === '') {
      done('');
      return;
    }
    const url = ctx.requests.apiUrl('/quizz_name', [
      ['event_id', eventId],
      ['device_id', ctx.identity.device().id],
      ['name', name],
    ]);
    void ctx.requests.get(url).then((body) => {
      if (body?.trim() === OK_REPLY) {
        done(name);
        const saved = $(ctx, 'quizz-name-saved');
        setText(saved, ctx.t('nameSaved', { name }));
        show(saved);
      } else {
        setText(note, ctx.t('nameRefused'));
        show(note);
      }
    });
  });
}
