// Every console panel, in the order the console shows them.
import type { Panel } from '../panel';
import { connectionsPanel, stylePanel } from './core';
import { menuPanel } from './menu';
import { guestsPanel } from './guests';
import { messagesPanels } from './messages';
import { quizzPanel } from './quizz';
import { projectionPanel } from './projection';
import { votesPanel } from './votes';
import { mediaPanels } from './media';
import { contentPanel } from './content';
import { tifoPanel } from './tifo';
import { chatPanel } from './chat';
import { beaconsPanel } from './beacons';

export function allPanels(): Panel[] {
  return [
    connectionsPanel,
    stylePanel,
    menuPanel,
    guestsPanel,
    ...messagesPanels,
    quizzPanel,
    projectionPanel,
    votesPanel,
    ...mediaPanels,
    chatPanel,
    beaconsPanel,
    contentPanel,
    tifoPanel,
  ];
}
