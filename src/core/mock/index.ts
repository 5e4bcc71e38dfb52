// The simulated native core: in a plain browser it stands in for the phone,
// answering every operation over invented sample data so that every screen
// can be shown and exercised. The page-address switches pick the scenario.
import { PUBLIC_SERVER } from '../../model/config';
import type { AppState, Connection } from '../../model/types';
import { createCircle, createInvite, joinCircle, leaveCircle, removeMember, setRetention } from './circle';
import { previewSiren, sendCommand, sendSms, testSiren } from './commands';
import { DEFAULT_TILE_TEMPLATE, MINUTE, SECOND } from './constants';
import { createEvents, type EventListener, type Events } from './events';
import { startFacts, startUpdate } from './facts';
import { getHealth, openSetting, requestPermission } from './phone';
import { sampleCircle, sampleDevice } from './sample';
import { refresh, setProfile, setSettings, setSharing } from './settings';
import { type Answer, type Args, type PreviewNote, type Sim, copy } from './sim';
import { readSwitches } from './switches';
import { addTag, removeTag, ringTag, scanNearby } from './tags';
import { getHistory } from './trail';
import { checkUpdate, downloadUpdate } from './update';
import { startWalking } from './walk';

export type { PreviewNote } from './sim';

/**
 * The arguments are optional for callers; `createMock` fills in an empty object before an
 * operation sees them.
 */
type Operation = (args?: Args) => Promise<Answer>;

export interface MockCore {
  getState: Operation;
  getHealth: Operation;
  setProfile: Operation;
  createCircle: Operation;
  createInvite: Operation;
  joinCircle: Operation;
  leaveCircle: Operation;
  removeMember: Operation;
  setRetention: Operation;
  sendCommand: Operation;
  sendSms: Operation;
  testSiren: Operation;
  previewSiren: Operation;
  setSharing: Operation;
  setSettings: Operation;
  refresh: Operation;
  requestPermission: Operation;
  openSetting: Operation;
  scanNearby: Operation;
  addTag: Operation;
  removeTag: Operation;
  ringTag: Operation;
  getHistory: Operation;
  checkUpdate: Operation;
  downloadUpdate: Operation;
  /** Completes with the handle, as the phone's plug-in does. */
  addListener(event: string, fn: EventListener): Promise<{ remove(): void }>;
}

/** The handle a person at the developer console drives the simulation with. */
export interface MockHandle {
  state: AppState;
  facts: Sim['facts'];
  emit(event: string, data?: unknown): void;
  changed(): void;
  previews: PreviewNote[];
}

/**
 * Takes only the switches and the start time because the simulation itself does not exist yet:
 * `createSim` needs this state to build it. A fresh phone gets an empty family and a link that is
 * off.
 */
function startState(sim: Pick<Sim, 'switches' | 't0'>): AppState {
  const { switches, t0 } = sim;
  const device = sampleDevice(switches);
  const conn: Connection = {
    state: switches.fresh ? 'off' : 'online',
    since: t0 - 47 * MINUTE,
    lastBeat: t0 - 20 * SECOND,
    server: PUBLIC_SERVER,
  };
  const family = switches.fresh
    ? { circle: null, members: [], tags: [], commands: [], log: [] }
    : sampleCircle(t0, device);
  return {
    device,
    ...family,
    sharing: { paused: false },
    conn,
    siren: { active: false, since: 0, fromName: '', level: 4 },
    settings: { server: PUBLIC_SERVER, sirenLimitMin: 0, autoSms: false, tileUrl: DEFAULT_TILE_TEMPLATE },
    update: startUpdate(switches, t0),
  };
}

/**
 * The clock is read once, so the ages in state and facts all count back from the same moment. The
 * state must come before the facts, which take their device, connection and update from it.
 * `events.emit` is handed over detached from its object, so it must not depend on `this`.
 */
function createSim(params: URLSearchParams | undefined, events: Events): Sim {
  const switches = readSwitches(params);
  const t0 = Date.now();
  const state = startState({ switches, t0 });
  return {
    state,
    // The facts' connection is the state's own record, so the handle never shows a stale one.
    facts: startFacts(switches, state.device, state.conn, state.update, t0),
    switches,
    t0,
    previews: [],
    emit: events.emit,
    changed: () => events.emit('change'),
  };
}

/**
 * Does nothing where there is no `window`, such as under plain Node. The handle holds the
 * simulation's own objects, not copies, so edits made through it are live. Operations therefore
 * have to change `state`, `facts` and `previews` in place: replacing one on `sim` would leave the
 * handle on the old object. A second mock takes over the handle.
 */
function publish(sim: Sim): void {
  if (typeof window === 'undefined') return;
  const handle: MockHandle = {
    state: sim.state,
    facts: sim.facts,
    emit: sim.emit,
    changed: sim.changed,
    previews: sim.previews,
  };
  (window as unknown as { __mock: MockHandle }).__mock = handle;
}

/**
 * Each call builds an independent simulation with its own events and start time; only the
 * published handle is shared, and it belongs to the latest one.
 */
export function createMock(params?: URLSearchParams): MockCore {
  const events = createEvents();
  const sim = createSim(params, events);
  // Binds an operation to this simulation. The default covers a call without arguments and `??`
  // covers an explicit null, so both `checkUpdate()` and `checkUpdate(null)` hand over `{}`.
  const on =
    (operation: (sim: Sim, args: Args) => Promise<Answer>): Operation =>
    (args = {}) =>
      operation(sim, args ?? {});

  const core: MockCore = {
    // Answers with a copy, so a caller can keep it as a snapshot or alter it without touching the
    // live state.
    getState: async () => copy(sim.state) as unknown as Answer,
    getHealth: async () => getHealth(sim) as unknown as Answer,
    setProfile: on(setProfile),
    createCircle: on(createCircle),
    createInvite: on(createInvite),
    joinCircle: on(joinCircle),
    leaveCircle: on(leaveCircle),
    removeMember: on(removeMember),
    setRetention: on(setRetention),
    sendCommand: on(sendCommand),
    sendSms: on(sendSms),
    testSiren: on(testSiren),
    previewSiren: on(previewSiren),
    setSharing: on(setSharing),
    setSettings: on(setSettings),
    refresh: on(refresh),
    requestPermission: on(requestPermission),
    openSetting: on(openSetting),
    scanNearby: on(scanNearby),
    addTag: on(addTag),
    removeTag: on(removeTag),
    ringTag: on(ringTag),
    getHistory: on(getHistory),
    checkUpdate: on(checkUpdate),
    downloadUpdate: on(downloadUpdate),
    // The body runs at once, up to its end, so the listener is already registered when the call
    // returns; only the handle arrives through the promise.
    addListener: async (event, fn) => events.addListener(event, fn),
  };
  // The walk needs the sample family, which a fresh phone starts without.
  if (!sim.switches.fresh) startWalking(sim);
  publish(sim);
  return core;
}
