// The simulated core's listeners, kept per event name.

export type EventListener = (data: unknown) => void;

export interface Events {
  addListener(event: string, fn: EventListener): { remove(): void };
  emit(event: string, data?: unknown): void;
}

export function createEvents(): Events {
  const listeners = new Map<string, Set<EventListener>>(
    ['change', 'invite', 'show'].map((name) => [name, new Set<EventListener>()]),
  );

  function setOf(event: string): Set<EventListener> {
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    return set;
  }

  return {
    addListener(event, fn) {
      setOf(event).add(fn);
      return { remove: () => void listeners.get(event)?.delete(fn) };
    },
    emit(event, data) {
      const set = listeners.get(event);
      if (!set) return;
      // A snapshot, so that a listener removing itself does not skip its neighbour;
      // one failing listener must not keep the others from hearing the event.
      for (const fn of [...set]) {
        try {
          fn(data ?? {});
        } catch (error) {
          console.error(`Simulação: um ouvinte de "${event}" falhou`, error);
        }
      }
    },
  };
}
