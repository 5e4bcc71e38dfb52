// This phone's readiness: whether the siren sounds and the position answers with
// the app closed. Everything is computed afresh from the HealthFacts the native
// core reports, the steps the person marked by hand and the present moment.

export { healthItems, summary } from './items';
export { setupProgress, setupSteps } from './setup';
export { exitInfo, testLine } from './exits';
export type {
  DoneMap,
  ExitReading,
  FixAction,
  HealthInput,
  HealthItem,
  HealthState,
  HealthSummary,
  SetupProgress,
  SetupStep,
  TestsInput,
} from './records';
