// The drills `npm run drill` runs, in order.
import type { DrillResult, DrillSize } from './common';
import { killUnderWriters } from './kill9';
import { fuzzRoutes } from './fuzz';
import { xssCorpus } from './xss';
import { loginFlood } from './login-flood';
import { rejoinAfterRestart } from './rejoin';
import { slowClients } from './slow-clients';

export interface Drill {
  name: string;
  run(size: DrillSize): Promise<DrillResult>;
}

export const drills: Drill[] = [
  { name: 'kill9', run: killUnderWriters },
  { name: 'fuzz', run: (size) => fuzzRoutes(size) },
  { name: 'xss', run: xssCorpus },
  { name: 'login-flood', run: loginFlood },
  { name: 'rejoin', run: rejoinAfterRestart },
  { name: 'slow-clients', run: slowClients },
];
