// What every part of the simulated core works on: the live state and facts,
// the switches it was started with, and the means to tell the app.
import type { AppState, ErrorCode, HealthFacts, Member } from '../../model/types';
import type { Switches } from './switches';

/** A sample asked for (`level`) or stopped (`stop`), noted instead of played. */
export type PreviewNote = { level: number; at: number } | { stop: true; at: number };

export interface Sim {
  state: AppState;
  facts: HealthFacts;
  switches: Switches;
  /** The moment the simulation started; the sample data is counted back from it. */
  t0: number;
  previews: PreviewNote[];
  emit(event: string, data?: unknown): void;
  /** Tells the app that the AppState changed. */
  changed(): void;
}

export type Args = Record<string, unknown>;
export type Answer = Record<string, unknown>;

export function now(): number {
  return Date.now();
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function refuse(code: ErrorCode): never {
  throw new Error(code);
}

/** A deep copy, so that nobody can change the simulation through an answer. */
export function copy<T>(value: T): T {
  return structuredClone(value);
}

/** An argument as text: absent values are empty, others are written as text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function findMember(sim: Sim, id: unknown): Member | undefined {
  return sim.state.members.find((member) => member.id === id);
}

export function myMember(sim: Sim): Member | undefined {
  return sim.state.members.find((member) => member.me);
}

export function isThisPhone(sim: Sim, member: Pick<Member, 'id'>): boolean {
  return member.id === sim.state.device.id;
}

/** The device's name, or "Você" while the person has given none. */
export function myName(sim: Sim): string {
  return sim.state.device.name || 'Você';
}
