// The key/value store over localStorage. It never throws: when the browser refuses
// storage (private mode, quota, disabled), values live in memory for the run.
import type { KeyValueStore } from '../platform';

export function createStore(win: Window): KeyValueStore {
  const memory = new Map<string, string>();
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
    const probe = '__zelvano_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
  } catch {
    storage = null;
  }

  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!;
      try {
        return storage ? storage.getItem(key) : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const text = String(value);
      try {
        if (storage) {
          storage.setItem(key, text);
          memory.delete(key);
          return;
        }
      } catch {
        /* quota reached: keep it in memory */
      }
      memory.set(key, text);
    },
    remove(key) {
      memory.delete(key);
      try {
        storage?.removeItem(key);
      } catch {
        /* nothing to do */
      }
    },
    clear() {
      memory.clear();
      try {
        storage?.clear();
      } catch {
        /* nothing to do */
      }
    },
  };
}
