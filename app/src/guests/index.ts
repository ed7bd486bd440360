// Installs the guest login operations on the context (built with their issue).
import type { AppContext } from '../core/context';

export function installGuests(_ctx: AppContext): void {}
