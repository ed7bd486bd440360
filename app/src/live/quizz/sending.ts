// Sending: the answer string of the drawn question, its points in the guest's table, and
// the score report when the event keeps scores.
import {
  TEXT_ANSWERS_OPE_ID,
  answersOf,
  freeTextAnswer,
  orderingAnswer,
  textAnswers,
} from '@zelvano/protocol/rules/quizz/answers';
import { scoreAnswer, timeBonus } from '@zelvano/protocol/rules/quizz/scoring';
import { byId, hide, setText } from '../../ui/dom';
import { arrivedLate } from '../../outbox/outbox';
import { setRichText } from '../../ui/rich-text';
import { endAnswering } from './answering';
import { $, pointsEntry, stillShown, type QuizzServices, type QuizzState } from './state';

/** An answer's text as the guest reads it: its rich text without the markup. */
function plainText(ctx: QuizzServices, text: unknown): string {
  const probe = ctx.doc.createElement('span');
  setRichText(probe, String(text ?? ''));
  return probe.textContent ?? '';
}

export function submitQuizzAnswerLive(state: QuizzState, ctx: QuizzServices): void {
  const n = state.quizzCurrentQuestion;
  const question = state.quizzQuestions[n - 1];
  if (!question || !state.kind) return;
  const { kind } = state;
  // The countdown's own seconds, not the text on screen (which may be hidden or restyled).
  const bonus = timeBonus(state.secondsLeft === undefined ? '' : String(state.secondsLeft), state.questionTimer);

  let order: number[] = [];
  if (kind === 'freeText') {
    const texts = answersOf(question).map((_, i) => state.typed[i] ?? '');
    state.answer = freeTextAnswer(n, texts);
  } else if (kind === 'ordering') {
    order = [...state.order];
    state.answer = orderingAnswer(n, order);
  }
  // Scored on the answer numbers; the text-answer quiz then sends the answers' texts instead.
  const scored = scoreAnswer(kind, question, state.answer, bonus, order);
  if (Number(state.opeId) === TEXT_ANSWERS_OPE_ID && (kind === 'choice' || kind === 'picture')) {
    state.answer = textAnswers(n, state.answer, (k) => plainText(ctx, answersOf(question)[k - 1]?.text));
  }
  if (kind === 'ordering' || state.nbValidAnswers > 0) state.picks = scored.picks;

  const entry = pointsEntry(state, ctx);
  if (entry) entry[n - 1] = scored.points;

  const opeId = state.opeId;
  const screen = $(ctx, 'quizz-screen');
  const draws = state.draws;
  const { requests } = ctx;
  requests.submit(
    {
      kind: 'quizz',
      lane: `quizz:${opeId}`,
      label: ctx.t('whatQuizzAnswer'),
      url: requests.appUrl('/incoming_answer_live', [
        ['ope_id', opeId],
        ['message[original_text]', state.answer],
        ['message[sender]', ctx.identity.guest().senderId],
      ]),
      expected: 'any',
      bytes: 0,
    },
    {
      // Waiting, the answer cannot be sent a second time.
      waiting: () => {
        if (state.draws === draws && stillShown(ctx, screen)) hide($(ctx, 'quizzSendAnswer'));
      },
      stored: (reply) => {
        ctx.platform.analytics.trackEvent('Submit', 'Quizz', `OpeID:${opeId}`);
        // A slow reply must not end the answering of a question drawn since.
        if (state.draws !== draws || !stillShown(ctx, screen)) return false;
        quizzAnswerSent(state, ctx, arrivedLate(reply));
        return true;
      },
    },
  );

  if (ctx.config.quizzHasScore) {
    const eventId = ctx.identity.eventId();
    requests.submit(
      {
        kind: 'score',
        lane: `score:${eventId}`,
        label: ctx.t('whatPoints'),
        url: requests.appUrl('/guests/update_score/1', [
          ['login', ctx.identity.guest().loginName],
          ['event_id', eventId],
          ['bulk_results', JSON.stringify(ctx.points.table())],
        ]),
        expected: 'any',
        bytes: 0,
      },
      {
        // The score is the guest's own affair: its arrival needs no word.
        stored: () => {
          ctx.platform.analytics.trackEvent('Submit', 'Results', `EventID:${eventId}`);
          return true;
        },
      },
    );
  }
}

/** The answer is stored: its confirmation, or the notice that it came after the question's close. */
export function quizzAnswerSent(state: QuizzState, ctx: QuizzServices, late = false): void {
  byId<HTMLFormElement>(ctx.doc, 'quizzAnswerForm')?.reset();
  state.answer = '';
  state.typed = [];
  endAnswering(state, ctx);
  setText($(ctx, 'quizz-answer-sent'), late ? ctx.t('lateAnswer') : ctx.config.quizzAnswerSentConfirmation);
}
