// Holds the latest AppState and HealthFacts the native core reported and tells
// the screens when either is replaced. Nobody changes them; a new answer
// replaces the old one whole.
import { logError } from './log';
import type { AppState, HealthFacts } from '../model/types';
import { coreGeneration, cv, onNative } from './native';
import { shapeHealth, shapeState } from './shape';

export const app: { state: AppState | undefined; health: HealthFacts | undefined } = {
  state: undefined,
  health: undefined,
};

type Subscriber = () => void;
let subscribers: Subscriber[] = [];

export function subscribe(fn: Subscriber): () => void {
  subscribers = [...subscribers, fn];
  return () => {
    subscribers = subscribers.filter((s) => s !== fn);
  };
}

function notify(): void {
  // Subscribers may (un)subscribe others while we run: a screen redrawn from
  // inside a notification swaps its subscription. Walk a snapshot, and skip
  // anyone removed meanwhile.
  for (const fn of subscribers.slice()) {
    if (subscribers.includes(fn)) fn();
  }
}

/**
 * A read that has been stuck this long no longer holds back the next one: a
 * core that never answers one read must not freeze every screen for good.
 */
export const READ_STALL_MS = 4000;

interface Round {
  done: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

function newRound(): Round {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const done = new Promise<void>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  // A round nobody awaits (a "change" read) must not surface as unhandled here;
  // the callers that do await it still see the failure.
  done.catch(() => {});
  return { done, resolve, reject };
}

/**
 * One kind of record read from the core, one read at a time. The native core
 * answers "change" after every heartbeat and position, often while a read is
 * still running; each caller must still go on only once the store holds an
 * answer read after its call began. So: while a read runs, every later caller
 * joins the one read queued behind it (a burst of events costs one extra
 * read), and that queued read starts as soon as the running one ends. Answers
 * then land in the order the reads started, and a steady stream of events
 * cannot starve the screens: every read that runs lands.
 */
function reader<T>(read: () => Promise<T>, land: (answer: T) => void): () => Promise<void> {
  let running: { seq: number; round: Round; core: number } | undefined;
  let queued: Round | undefined;
  let started = 0;
  let landed = 0;

  // Gives up waiting on the running read: its callers are served by the next one.
  const abandon = (): void => {
    const stuck = running!.round;
    const next = queued ?? newRound();
    queued = undefined;
    next.done.then(stuck.resolve, stuck.reject);
    start(next);
  };

  const start = (round: Round): void => {
    const seq = ++started;
    running = { seq, round, core: coreGeneration() };
    const stall = setTimeout(() => {
      if (running?.seq === seq) abandon();
    }, READ_STALL_MS);
    const finish = (failure: { error: unknown } | undefined): void => {
      clearTimeout(stall);
      if (running?.seq !== seq) return;
      running = undefined;
      if (failure) round.reject(failure.error);
      else round.resolve();
      if (queued) {
        const next = queued;
        queued = undefined;
        start(next);
      }
    };
    Promise.resolve()
      .then(read)
      .then(
        (answer) => {
          let failure: { error: unknown } | undefined;
          try {
            // A read given up on may still answer; it lands only if nothing newer has.
            if (seq > landed) {
              landed = seq;
              land(answer);
            }
          } catch (error) {
            failure = { error };
          }
          finish(failure);
        },
        (error: unknown) => finish({ error }),
      );
  };

  return () => {
    // A read begun with a core since replaced (tests put their own in place) holds back nothing.
    if (running && running.core !== coreGeneration()) {
      abandon();
      return running!.round.done;
    }
    if (!running) {
      const round = newRound();
      start(round);
      return round.done;
    }
    queued ??= newRound();
    return queued.done;
  };
}

const readState = reader(
  () => cv.getState(),
  (answer) => {
    app.state = shapeState(answer);
    notify();
  },
);

const readHealth = reader(
  () => cv.getHealth(),
  (answer) => {
    app.health = shapeHealth(answer);
    notify();
  },
);

/** Reads a fresh AppState; completes once `app` holds an answer read after this call. */
export function pull(): Promise<void> {
  return readState();
}

/** The same for HealthFacts. */
export function pullHealth(): Promise<void> {
  return readHealth();
}

export function hasCircle(): boolean {
  return !!app.state?.circle;
}

let listening = false;

/** Reads what is still missing; may be called again after a failure. */
export async function boot(): Promise<void> {
  if (!listening) {
    listening = true;
    onNative('change', () => {
      pull().catch(logError);
    });
  }
  await Promise.all([app.state ? undefined : pull(), app.health ? undefined : pullHealth()]);
}

