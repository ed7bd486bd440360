// Installs the live activities' reactions on the context (built with their issues).
import type { AppContext } from '../core/context';

export function installLive(_ctx: AppContext): void {}
