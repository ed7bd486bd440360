// Store lookups (versions above all) shared by the requests of one turn of the event loop.

/**
 * Lookups shared by the requests handled in one turn of the event loop: they arrived
 * together, so the turn's lookup is as current for each of them as one of its own would be,
 * at a store query per turn instead of per request. A change committed during the turn is
 * seen by the next one; a failed lookup is not kept beyond it either.
 */
export function byTurn<K, V>(lookup: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const held = new Map<K, Promise<V>>();
  let clearing = false;
  const clear = (): void => {
    held.clear();
    clearing = false;
  };
  return (key) => {
    let version = held.get(key);
    if (version === undefined) {
      version = lookup(key);
      held.set(key, version);
      if (!clearing) {
        clearing = true;
        setImmediate(clear);
      }
    }
    return version;
  };
}
