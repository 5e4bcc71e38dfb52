// The records of the health model, shared by the health list, the guided setup
// and the reading of exits and tests.

import type { HealthFacts, SirenTestResult } from '../types';

export type HealthState = 'bad' | 'warn' | 'ok' | 'info';

/** Something a button does to fix an item or a setup step. */
export interface FixAction {
  /** "permission": ask for it; "setting": open a settings screen; "nav": open a route. */
  type: 'permission' | 'setting' | 'nav';
  /** The permission name, the settings screen name or the route. */
  name: string;
  /** The button's text. */
  label: string;
}

/** One line of the health list. */
export interface HealthItem {
  id: string;
  state: HealthState;
  title: string;
  text: string;
  actions: FixAction[];
  /** Manufacturer items: only the person can do it and confirm it with "Já fiz". */
  manual?: boolean;
  /** Manufacturer items: the step id under which "Já fiz" is stored. */
  step?: string;
  /** Manufacturer items: the display name of the phone's maker group. */
  vendor?: string;
}

export interface HealthSummary {
  state: 'bad' | 'warn' | 'ok';
  bad: number;
  warn: number;
  title: string;
  text: string;
}

/** One step of the guided setup. */
export interface SetupStep {
  id: string;
  title: string;
  why: string;
  text: string;
  actions: FixAction[];
  optional: boolean;
  manual: boolean;
  na: boolean;
  /** Counts as finished. */
  done: boolean;
  /** Finished only because the person marked it while its check is not "ok". */
  skipped: boolean;
  /** Present (true) on manufacturer steps only. */
  vendor?: true;
}

export interface SetupProgress {
  total: number;
  ready: number;
  next: SetupStep | null;
  complete: boolean;
  fraction: number;
}

/** One end of the app's process, in words. */
export interface ExitReading {
  label: string;
  tone: 'info' | 'warn' | 'bad';
  when: string;
  description: string;
}

/** Step ids the person marked as done or skipped, each with the value true. */
export type DoneMap = Readonly<Record<string, boolean | undefined>>;

type Loose<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[]
    ? T[K] | null
    : T[K] extends object
      ? Partial<T[K]> | null
      : T[K] | null;
};

/** HealthFacts as a reader meets them: any field or record may be missing. */
export type HealthInput = Loose<HealthFacts>;

export type TestsInput = {
  local?: Partial<SirenTestResult> | null;
  server?: Partial<SirenTestResult> | null;
};

/** Whether the person marked the step; only a stored true counts. */
export function isMarked(done: DoneMap, id: string): boolean {
  return done[id] === true;
}
