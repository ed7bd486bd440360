// Progress lines for developers; never shown to the guest.
import type { DebugLog } from '../platform';

export function createDebugLog(): DebugLog {
  return { log: (...parts) => console.debug(...parts) };
}
