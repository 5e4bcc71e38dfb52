// Test fixture: a simulated core on a fake clock, and operations run to their end.
import { vi } from 'vitest';
import type { AppState, HealthFacts } from '../model/types';
import { createMock, type MockCore, type MockHandle } from '../core/mock';

export type OperationName = Exclude<keyof MockCore, 'addListener'>;

export function mock(query = ''): MockCore {
  return createMock(new URLSearchParams(query));
}

type Outcome = { value: Record<string, any> } | { error: string } | { pending: true };

/**
 * Starts an operation and moves the clock `ms` ahead; the outcome then: its
 * answer, its error code, or still pending.
 */
export async function outcome(
  core: MockCore,
  name: OperationName,
  args: Record<string, unknown> = {},
  ms = 5_000,
): Promise<Outcome> {
  let result: Outcome = { pending: true };
  core[name](args).then(
    (value) => void (result = { value }),
    (error: Error) => void (result = { error: error.message }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

/** Runs an operation to its end and gives its answer; fails the test on a refusal. */
export async function run(
  core: MockCore,
  name: OperationName,
  args: Record<string, unknown> = {},
  ms = 5_000,
): Promise<Record<string, any>> {
  const result = await outcome(core, name, args, ms);
  if ('error' in result) throw new Error(`${name} refused with ${result.error}`);
  if ('pending' in result) throw new Error(`${name} still running after ${ms} ms`);
  return result.value;
}

/** The debugging handle the latest simulated core published. */
export function handle(): MockHandle {
  return (window as unknown as { __mock: MockHandle }).__mock;
}

export async function stateOf(core: MockCore): Promise<AppState> {
  return (await core.getState()) as unknown as AppState;
}

export async function factsOf(core: MockCore): Promise<HealthFacts> {
  return (await core.getHealth()) as unknown as HealthFacts;
}

/** Counts "change" events from now on. */
export function changes(core: MockCore): { count: number } {
  const seen = { count: 0 };
  core.addListener('change', () => void (seen.count += 1));
  return seen;
}
