// Holds the latest AppState and HealthFacts the native core reported and tells
// the screens when either is replaced. Nobody changes them; a new answer
// replaces the old one whole.
import type { AppState, HealthFacts } from '../model/types';
import { cv, onNative } from './native';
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

// Reads may overlap (resume pulls both at once); only the newest answer of
// each kind may land, so an older, slower read never overwrites a newer one.
let stateTicket = 0;
let healthTicket = 0;

export async function pull(): Promise<void> {
  const ticket = ++stateTicket;
  const state = shapeState(await cv.getState());
  if (ticket !== stateTicket) return;
  app.state = state;
  notify();
}

export async function pullHealth(): Promise<void> {
  const ticket = ++healthTicket;
  const health = shapeHealth(await cv.getHealth());
  if (ticket !== healthTicket) return;
  app.health = health;
  notify();
}

export function hasCircle(): boolean {
  return !!app.state?.circle;
}

let listening = false;

export async function boot(): Promise<void> {
  if (!listening) {
    listening = true;
    onNative('change', () => {
      pull().catch((e: unknown) => console.error('Erro:', messageOf(e)));
    });
  }
  await Promise.all([pull(), pullHealth()]);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
