// The records the native core reports. Only the native core (or its simulated
// stand-in) builds them; everybody else reads them and never changes them.
// Readers tolerate missing fields, so everything that may be absent is optional.

/** Milliseconds since the Unix epoch; 0 or absent means none. */
export type Moment = number;

export type ConnState = 'online' | 'connecting' | 'offline' | 'off';
export type Role = 'admin' | 'member';
export type CommandKind = 'siren' | 'locate';
export type StageName =
  | 'sent'
  | 'received'
  | 'ringing'
  | 'stopped'
  | 'located'
  | 'denied'
  | 'failed'
  | 'expired';
export type Via = '' | 'stream' | 'poll' | 'push' | 'sms' | 'ble' | 'local';
export type Road = 'server' | 'ble' | 'sms';
export type SmsReserve = 'none' | 'available' | 'sent';
export type Build = 'padrao' | 'completo';

export interface Device {
  id: string;
  name: string;
  phone: string;
  manufacturer: string;
  brand: string;
  model: string;
  sdk: number;
  release: string;
  appVersion: string;
  flavor: Build | string;
}

export interface Circle {
  id: string;
  name: string;
  epoch: number;
  role: Role | string;
  retentionDays?: number | null;
  createdAt: Moment;
}

export interface Location {
  lat: number;
  lon: number;
  acc?: number;
  at: Moment;
  prov?: string;
  spd?: number;
  batt?: number;
  chg?: boolean;
  low?: boolean;
}

export interface Proximity {
  rssi: number;
  at: Moment;
}

export interface Member {
  id: string;
  name: string;
  me: boolean;
  role: Role | string;
  phone: string;
  model: string;
  appVersion: string;
  online: boolean;
  seenAt: Moment;
  joinedAt: Moment;
  paused: boolean;
  sms: boolean;
  loc?: Location | null;
  near?: Proximity | null;
}

export interface Sighting {
  lat: number;
  lon: number;
  acc?: number;
  at: Moment;
  rssi: number;
  by: string;
  byName?: string;
}

export interface Tag {
  id: string;
  name: string;
  mac: string;
  by: string;
  at: Moment;
  sight?: Sighting | null;
}

/** What the target reported with a stage; which fields depend on the stage. */
export interface StageInfo {
  // ringing
  level?: number;
  vol?: number;
  max?: number;
  ringer?: number;
  dnd?: number;
  torch?: boolean;
  batt?: number;
  // stopped, denied, failed
  why?: string;
  secs?: number;
  // located (the Location fields) and whether the position is new
  lat?: number;
  lon?: number;
  acc?: number;
  at?: Moment;
  prov?: string;
  spd?: number;
  chg?: boolean;
  low?: boolean;
  fresh?: boolean;
}

export interface CommandStage {
  stage: StageName | string;
  at: Moment;
  via: Via | string;
  info?: StageInfo | null;
}

export interface Command {
  id: string;
  kind: CommandKind | string;
  to: string;
  toName: string;
  at: Moment;
  test?: boolean;
  level?: number;
  route?: 'server' | 'local' | string;
  tried?: (Road | string)[];
  sms: SmsReserve | string;
  stages: CommandStage[];
}

export interface LogEntry {
  at: Moment;
  kind: CommandKind | string;
  from: string;
  fromName?: string;
  via: Via | string;
}

export interface Connection {
  state: ConnState | string;
  since: Moment;
  lastBeat: Moment;
  server: string;
}

export interface SirenState {
  active: boolean;
  since: Moment;
  fromName: string;
  level: number;
}

export interface Settings {
  server: string;
  sirenLimitMin: number;
  autoSms: boolean;
  tileUrl: string;
}

export interface UpdateInfo {
  current: string;
  latest: string;
  available: boolean;
  checkedAt: Moment;
  phase: 'idle' | 'checking' | string;
  notes: string[];
  size: number;
  url: string;
  build: Build | string;
}

export interface SharingState {
  paused: boolean;
}

export interface AppState {
  device: Device;
  circle: Circle | null;
  members: Member[];
  tags: Tag[];
  commands: Command[];
  log: LogEntry[];
  sharing: SharingState;
  conn: Connection;
  siren: SirenState;
  settings: Settings;
  update: UpdateInfo;
}

export interface ExitRecord {
  at: Moment;
  /** The system's reason: its number, or its constant's name in any case, with or without "reason_". */
  reason: number | string;
  description?: string;
}

export interface SirenTestResult {
  at: Moment;
  ok: boolean;
  ms?: number;
}

export interface BluetoothFacts {
  supported: boolean;
  enabled: boolean;
  permission: boolean;
  advertise: boolean;
}

export interface SmsFacts {
  telephony: boolean;
  send: boolean;
  /** "receiver" (always armed), "token" (armed by a one-use code); anything else: not ready. */
  receive: string;
}

export interface HealthFacts {
  manufacturer: string;
  brand: string;
  model: string;
  sdk: number;
  release: string;
  oem: string;
  oemSettings: string[];
  notifications: boolean;
  location: 'precise' | 'approximate' | 'none' | string;
  backgroundLocation: boolean;
  locationEnabled: boolean;
  batteryExempt: boolean;
  powerSave: boolean;
  backgroundRestricted: boolean;
  bucket: number;
  hibernationExempt?: boolean;
  fullScreen: boolean;
  exactAlarm: boolean;
  dndAccess: boolean;
  dndMode: number;
  overlay: boolean;
  bluetooth: BluetoothFacts;
  sms: SmsFacts;
  alarm: { volume: number; max: number };
  torch: boolean;
  vibrator: boolean;
  service: { running: boolean; since: Moment };
  conn: Connection;
  push: { configured: boolean; registered: boolean };
  exits: ExitRecord[];
  tests: { local?: SirenTestResult | null; server?: SirenTestResult | null };
  update: { current: string; latest: string; available: boolean };
}

/** Answer of `createInvite`. */
export interface InviteAnswer {
  code: string;
  link: string;
  expiresAt: Moment;
}

/** One point of a member's trail, oldest first in `getHistory`'s answer. */
export interface TrailPoint {
  lat: number;
  lon: number;
  acc: number;
  at: Moment;
}

/** A Bluetooth device heard by `scanNearby`. */
export interface NearbyDevice {
  mac: string;
  name: string;
  rssi: number;
}

/** Error codes carried as the message of every failed native operation. */
export type ErrorCode =
  | 'offline'
  | 'forbidden'
  | 'gone'
  | 'invalid'
  | 'full'
  | 'busy'
  | 'permission'
  | 'unsupported'
  | 'server';
