// This phone's manufacturer steps and the button that fixes each of them.

import { oemSteps, type OemStepView } from '../oem';
import { OPEN_SETTING, setting } from './checks';
import type { FixAction, HealthInput } from './records';

/**
 * The fix of a manufacturer step. When this phone lacks the maker's screen the
 * native core opens the app's information page instead, and the label says so
 * beforehand; `missingLabel` is that label, which differs between the two screens.
 */
export function oemActions(step: OemStepView, missingLabel: string): FixAction[] {
  if (step.setting === undefined) return [];
  const label = step.shortcut || !step.vendor ? OPEN_SETTING : missingLabel;
  return [setting(step.setting, label)];
}

export function phoneSteps(facts: HealthInput): OemStepView[] {
  return oemSteps(facts.oem, facts.oemSettings ?? []);
}
