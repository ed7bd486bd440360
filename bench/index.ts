// Every benchmark, in the order `npm run bench` runs them.
import { benchQuizz } from './quizz';

export const benches: Array<[string, () => Promise<void>]> = [
  ['quizz', benchQuizz],
];
