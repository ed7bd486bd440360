// Every console panel, in the order the console shows them.
import type { Panel } from '../panel';
import { connectionsPanel, stylePanel } from './core';
import { menuPanels } from './menu';
import { guestsPanels } from './guests';
import { messagesPanels } from './messages';
import { quizzPanel } from './quizz';
import { projectionPanels } from './projection';
import { votesPanels } from './votes';
import { mediaPanels } from './media';
import { contentPanels } from './content';
import { tifoPanels } from './tifo';
import { chatPanel } from './chat';
import { beaconsPanels } from './beacons';

export function allPanels(): Panel[] {
  return [
    connectionsPanel,
    stylePanel,
    ...menuPanels,
    ...guestsPanels,
    ...messagesPanels,
    quizzPanel,
    ...projectionPanels,
    ...votesPanels,
    ...mediaPanels,
    chatPanel,
    ...beaconsPanels,
    ...contentPanels,
    ...tifoPanels,
  ];
}
