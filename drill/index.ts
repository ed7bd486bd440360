// The drills `npm run drill` runs, in order.
import type { DrillResult, DrillSize } from './common';
import { killUnderWriters } from './kill9';
import { fuzzRoutes } from './fuzz';
import { xssCorpus } from './xss';
import { loginFlood, loginFloodSpread } from './login-flood';
import { rejoinAfterRestart } from './rejoin';
import { slowClients } from './slow-clients';
import { bigLists } from './big-lists';
import { sameClips } from './same-clips';
import { lossyVenue } from './lossy-venue';

/**
 * The verdict travels in the passed flag of the result, so a caller must read that flag and not
 * just wait for run to resolve.
 */
export interface Drill {
  name: string;
  run(size: DrillSize): Promise<DrillResult>;
}

/**
 * The fuzz entry is wrapped because fuzzRoutes has a second parameter: from this list its seed
 * stays at the default 18, even if a caller passes run more than the size.
 */
export const drills: Drill[] = [
  { name: 'kill9', run: killUnderWriters },
  { name: 'fuzz', run: (size) => fuzzRoutes(size) },
  { name: 'xss', run: xssCorpus },
  { name: 'login-flood', run: loginFlood },
  { name: 'login-flood-spread', run: loginFloodSpread },
  { name: 'rejoin', run: rejoinAfterRestart },
  { name: 'slow-clients', run: slowClients },
  { name: 'big-lists', run: bigLists },
  { name: 'same-clips', run: sameClips },
  { name: 'lossy-venue', run: lossyVenue },
];
