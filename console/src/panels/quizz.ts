// Console panel of this area (built with its issue).
import type { Panel } from '../panel';

export const quizzPanels: Panel[] = [];
