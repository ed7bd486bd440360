// Every console panel, in the order the console shows them.
import type { Panel } from '../panel';
import { corePanels } from './core';
import { menuPanels } from './menu';
import { guestsPanels } from './guests';
import { messagesPanels } from './messages';
import { quizzPanels } from './quizz';
import { projectionPanels } from './projection';
import { votesPanels } from './votes';
import { mediaPanels } from './media';
import { contentPanels } from './content';
import { tifoPanels } from './tifo';
import { chatPanels } from './chat';
import { beaconsPanels } from './beacons';
import { editorPanel } from '../editor/index';
import { eventsPanel } from '../editor/events';

export function allPanels(): Panel[] {
  return [
    eventsPanel,
    editorPanel,
    ...corePanels,
    ...menuPanels,
    ...guestsPanels,
    ...messagesPanels,
    ...quizzPanels,
    ...projectionPanels,
    ...votesPanels,
    ...mediaPanels,
    ...chatPanels,
    ...beaconsPanels,
    ...contentPanels,
    ...tifoPanels,
  ];
}
