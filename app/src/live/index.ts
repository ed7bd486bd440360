// The live activities' reactions on the context. Each is installed by its activity's row
// when the activity's code first comes (menu/activities.ts): none is needed before.
import type { AppContext } from '../core/context';
import { installQuizz } from './quizz/index';

export function installLive(ctx: AppContext): void {
  installQuizz(ctx);
}
