// The guided setup: the general checks as steps, then the manufacturer steps.

import type { OemStepView } from '../oem';
import { checks, type Check } from './checks';
import { oemActions, phoneSteps } from './maker';
import { isMarked, type DoneMap, type HealthInput, type SetupProgress, type SetupStep } from './records';

function generalStep(check: Check, done: DoneMap): SetupStep {
  const na = check.na === true;
  const marked = isMarked(done, check.id);
  const ok = check.state === 'ok';
  return {
    id: check.id,
    title: check.step,
    why: check.why,
    text: check.text,
    // The screen hides them on a finished step; a skipped one shows them again.
    actions: check.actions,
    optional: check.optional === true,
    manual: false,
    na,
    done: ok || na || marked,
    skipped: !ok && !na && marked,
  };
}

function manufacturerStep(step: OemStepView, done: DoneMap): SetupStep {
  return {
    id: step.id,
    title: step.title,
    why: step.text,
    text: '',
    actions: oemActions(step, 'Abrir informações do app'),
    optional: false,
    manual: true,
    na: false,
    done: isMarked(done, step.id),
    skipped: false,
    vendor: true,
  };
}

/** The guided setup: the nine general steps, then this phone's manufacturer steps. */
export function setupSteps(facts?: HealthInput | null, done: DoneMap | null = {}): SetupStep[] {
  if (!facts) return [];
  const marks = done ?? {};
  return [
    ...checks(facts).map((check) => generalStep(check, marks)),
    ...phoneSteps(facts).map((step) => manufacturerStep(step, marks)),
  ];
}

/** How far the setup is; skipped and not-applicable steps count as ready. */
export function setupProgress(steps: readonly SetupStep[]): SetupProgress {
  const total = steps.length;
  const ready = steps.filter((step) => step.done).length;
  return {
    total,
    ready,
    next: steps.find((step) => !step.done) ?? null,
    complete: ready === total,
    fraction: total === 0 ? 1 : ready / total,
  };
}
