// The few interface choices that belong to this phone alone. The web view's
// storage may be missing or fail on any access (private window, full, cleared),
// so every access falls back to memory and never fails towards the caller.

export const KEY = 'cuidaverde.';

const memory: Record<string, unknown> = {};

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function getPref<T>(name: string, fallback: T): T {
  // A value set in this run wins: the storage may have refused to take it and
  // still hold an older one.
  if (Object.hasOwn(memory, name)) return memory[name] as T;
  try {
    const text = storage()?.getItem(KEY + name);
    if (typeof text === 'string') return JSON.parse(text) as T;
  } catch {
    // Unreadable storage or a value that is not JSON: the default.
  }
  return fallback;
}

export function setPref(name: string, value: unknown): void {
  memory[name] = value;
  try {
    storage()?.setItem(KEY + name, JSON.stringify(value));
  } catch {
    // The value lives in memory until the page closes.
  }
}

export type DoneSteps = Record<string, true>;

export function doneSteps(): DoneSteps {
  const done = getPref<unknown>('done', {});
  return done && typeof done === 'object' && !Array.isArray(done) ? (done as DoneSteps) : {};
}

const stepWatchers = new Set<() => void>();

/** Calls `fn` after every step marked or unmarked; answers the way to stop. */
export function onStepMarked(fn: () => void): () => void {
  stepWatchers.add(fn);
  return () => stepWatchers.delete(fn);
}

export function markStep(id: string, on = true): DoneSteps {
  const next: DoneSteps = { ...doneSteps() };
  if (on) next[id] = true;
  else delete next[id];
  setPref('done', next);
  for (const fn of stepWatchers) fn();
  return next;
}
