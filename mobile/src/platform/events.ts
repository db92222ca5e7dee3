// The global bus between pages: the league filter answers its board through it.
export interface EventMap {
  todayResult: string[];
  historyResult: string[];
}
export type EventName = keyof EventMap;
export type Listener<E extends EventName> = (payload: EventMap[E]) => void;

export function createEvents() {
  const listeners: { [E in EventName]: Set<Listener<E>> } = { todayResult: new Set(), historyResult: new Set() };
  return {
    /** Returns the matching `off` for convenience. */
    on<E extends EventName>(name: E, cb: Listener<E>): () => void {
      listeners[name].add(cb);
      return () => listeners[name].delete(cb);
    },
    off<E extends EventName>(name: E, cb?: Listener<E>): void {
      if (cb) listeners[name].delete(cb);
      else listeners[name].clear();
    },
    emit<E extends EventName>(name: E, payload: EventMap[E]): void {
      for (const cb of [...listeners[name]]) cb(payload);
    },
  };
}

export const events = createEvents();
