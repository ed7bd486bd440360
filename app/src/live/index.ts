// Installs the live activities' reactions on the context.
import type { AppContext } from '../core/context';
import { bindWinnerBox, leaveQuizzChannel, winnerMessage } from './quizz/index';
import { stopReviewTimer } from './review';

export function installLive(ctx: AppContext): void {
  ctx.hooks.winnerMessage = (data) => winnerMessage(ctx, data);
  ctx.hooks.leaveQuizzChannel = () => leaveQuizzChannel(ctx);
  ctx.hooks.stopReviewTimer = () => stopReviewTimer(ctx);
  bindWinnerBox(ctx);
}
