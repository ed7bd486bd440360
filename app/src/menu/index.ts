// Installs the menu and dispatcher operations on the context (built with their issue).
import type { AppContext } from '../core/context';

export function installMenu(_ctx: AppContext): void {}
