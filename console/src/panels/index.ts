// Every console panel, in the order the console shows them.
import type { Panel } from '../panel';
import { connectionsPanel, stylePanel } from './core';
import { menuPanel } from './menu';
import { guestsPanel } from './guests';
import { messagesPanel } from './messages';
import { quizzPanel } from './quizz';
import { projectionPanel } from './projection';
import { votesPanel } from './votes';
import { mediaPanel } from './media';
import { contentPanel } from './content';
import { tifoPanel } from './tifo';
import { chatPanel } from './chat';
import { beaconsPanel } from './beacons';
import { editorPanel } from '../editor/index';
import { eventsPanel } from '../editor/events';

/**
 * Gathers the panel definitions into a new array on each call. A panel's place in this array sets
 * its position in the console, while the order of the imports has no effect. A new panel has to be
 * both imported and listed here to be included.
 */
export function allPanels(): Panel[] {
  return [
    eventsPanel,
    editorPanel,
    connectionsPanel,
    stylePanel,
    menuPanel,
    guestsPanel,
    messagesPanel,
    quizzPanel,
    projectionPanel,
    votesPanel,
    mediaPanel,
    chatPanel,
    beaconsPanel,
    contentPanel,
    tifoPanel,
  ];
}
