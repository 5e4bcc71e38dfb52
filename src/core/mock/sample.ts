// The invented family the simulated phone belongs to. Every moment is counted
// back from t0, the moment the simulation started, so the screens always show
// the same ages ("há 3 min") however long ago the page was built.
import { VERSION } from '../version';
import type { Circle, Command, Device, Location, LogEntry, Member, NearbyDevice, Tag } from '../../model/types';
import { CENTRE, DAY, HOUR, IDS, MINUTE, SECOND } from './constants';
import { hexId } from './random';
import type { Switches } from './switches';

/**
 * The keys match those of IDS. Members, sightings, commands and log entries all take their names
 * from here, so a name changed here stays the same in each of them.
 */
const SAMPLE_NAMES = { me: 'Marina', online: 'Rafael', offline: 'Célia', paused: 'Tiago' } as const;
/**
 * The paused member has no entry; sampleMembers gives that one an empty phone.
 */
const SAMPLE_PHONES = { me: '(11) 98765-4321', online: '(11) 99123-4567', offline: '(21) 97654-3210' } as const;

/**
 * With the `fresh` switch on, name and phone are empty, and the first sample member copies them
 * from here. Only the maker's three fields depend on the `maker` switch; the rest is fixed.
 */
export function sampleDevice(switches: Switches): Device {
  const { manufacturer, brand, model } = switches.maker;
  return {
    id: IDS.me,
    name: switches.fresh ? '' : SAMPLE_NAMES.me,
    phone: switches.fresh ? '' : SAMPLE_PHONES.me,
    manufacturer,
    brand,
    model,
    sdk: 35,
    release: '15',
    appVersion: VERSION,
    flavor: 'padrao',
  };
}

/** A position `dLat`, `dLon` degrees from the centre. */
function placed(dLat: number, dLon: number, rest: Omit<Location, 'lat' | 'lon'>): Location {
  // `rest` is spread last, but its type leaves out lat and lon, so it is not meant to carry values
  // that would replace the computed ones. Offsets of 0, 0 give the centre itself.
  return { lat: CENTRE.lat + dLat, lon: CENTRE.lon + dLon, ...rest };
}

export interface SampleCircle {
  circle: Circle;
  members: Member[];
  tags: Tag[];
  commands: Command[];
  log: LogEntry[];
}

/**
 * The order of the result is part of the contract: this phone comes first, and sampleCircle picks
 * the offline member by its index, 2.
 */
function sampleMembers(t0: number, device: Device): Member[] {
  const me: Member = {
    id: IDS.me,
    name: device.name,
    me: true,
    role: 'admin',
    phone: device.phone,
    model: device.model,
    appVersion: device.appVersion,
    online: true,
    seenAt: t0,
    joinedAt: t0 - 40 * DAY,
    paused: false,
    sms: true,
    loc: placed(0, 0, { acc: 9, at: t0 - 40 * SECOND, prov: 'fused', spd: 0, batt: 82, chg: false, low: false }),
    near: null,
  };
  // The last contact is 20 seconds old but the position is 3 minutes old, so the two ages must not
  // be taken for one another.
  const online: Member = {
    id: IDS.online,
    name: SAMPLE_NAMES.online,
    me: false,
    role: 'member',
    phone: SAMPLE_PHONES.online,
    model: 'Galaxy A55',
    appVersion: VERSION,
    online: true,
    seenAt: t0 - 20 * SECOND,
    joinedAt: t0 - 39 * DAY,
    paused: false,
    sms: true,
    loc: placed(0.0108, 0.0232, { acc: 14, at: t0 - 3 * MINUTE, prov: 'gps', spd: 1.3, batt: 56, chg: true, low: false }),
    near: { rssi: -63, at: t0 - 24 * MINUTE },
  };
  // The position is dated 2 h 4 min before t0, four minutes before the last contact.
  // sampleCommands reuses it as the answer to a locate command, so changing its time also moves
  // that command's last stage.
  const offline: Member = {
    id: IDS.offline,
    name: SAMPLE_NAMES.offline,
    me: false,
    role: 'member',
    phone: SAMPLE_PHONES.offline,
    model: 'moto g84',
    // Before volume levels: this phone always rings at full volume.
    appVersion: '1.0.2',
    online: false,
    seenAt: t0 - 2 * HOUR,
    joinedAt: t0 - 30 * DAY,
    paused: false,
    sms: true,
    loc: placed(-0.0261, -0.0011, {
      acc: 35,
      at: t0 - 2 * HOUR - 4 * MINUTE,
      prov: 'network',
      spd: 0,
      batt: 4,
      chg: false,
      low: true,
    }),
    near: null,
  };
  // Online and seen 50 seconds ago, yet with a position 26 hours old: a paused member keeps its
  // last position instead of having none.
  const paused: Member = {
    id: IDS.paused,
    name: SAMPLE_NAMES.paused,
    me: false,
    role: 'member',
    phone: '',
    model: 'Pixel 9',
    appVersion: VERSION,
    online: true,
    seenAt: t0 - 50 * SECOND,
    joinedAt: t0 - 12 * DAY,
    paused: true,
    sms: false,
    loc: placed(0.0284, 0.017, { acc: 22, at: t0 - 26 * HOUR, prov: 'fused', spd: 0, batt: 71, chg: false, low: false }),
    near: null,
  };
  return [me, online, offline, paused];
}

/**
 * A tag and its sighting each have a `by`, and they can name different members: the keys carry
 * this phone's id outside and the walker's inside. A tag never heard has a null sighting.
 */
function sampleTags(t0: number): Tag[] {
  return [
    {
      id: IDS.keysTag,
      name: 'Chaves',
      mac: 'F4:5E:AB:21:9C:07',
      by: IDS.me,
      at: t0 - 20 * DAY,
      sight: {
        lat: CENTRE.lat + 0.0017,
        lon: CENTRE.lon + 0.0176,
        acc: 18,
        at: t0 - 12 * MINUTE,
        rssi: -71,
        by: IDS.online,
        byName: SAMPLE_NAMES.online,
      },
    },
    { id: IDS.bagTag, name: 'Mochila', mac: 'C8:3A:15:D2:6B:E4', by: IDS.online, at: t0 - 2 * DAY, sight: null },
  ];
}

/**
 * Takes the offline member's position as an argument instead of repeating its numbers, so the
 * locate answer equals what the member list shows. The command ids are drawn anew on each call,
 * while the times depend only on t0 and that position.
 */
function sampleCommands(t0: number, offlineLoc: Location): Command[] {
  const sirenAt = t0 - 25 * MINUTE;
  // Must stay earlier than the position's own time, which dates the last stage. Sent 125 minutes
  // before t0 and located 124 minutes before it, the command takes one minute, with the received
  // stage 21 seconds in.
  const locateAt = t0 - 2 * HOUR - 5 * MINUTE;
  return [
    {
      id: hexId(16),
      kind: 'siren',
      to: IDS.online,
      toName: SAMPLE_NAMES.online,
      at: sirenAt,
      test: false,
      tried: ['server', 'ble'],
      sms: 'none',
      stages: [
        { stage: 'sent', at: sirenAt, via: '', info: {} },
        { stage: 'received', at: sirenAt + 1_100, via: 'stream', info: {} },
        {
          stage: 'ringing',
          at: sirenAt + 1_900,
          via: 'stream',
          info: { vol: 15, max: 15, dnd: 3, ringer: 0, torch: true, batt: 57 },
        },
        { stage: 'stopped', at: sirenAt + 43_000, via: 'stream', info: { why: 'user', secs: 41 } },
      ],
    },
    {
      id: hexId(16),
      kind: 'locate',
      to: IDS.offline,
      toName: SAMPLE_NAMES.offline,
      at: locateAt,
      test: false,
      tried: ['server', 'sms'],
      sms: 'sent',
      stages: [
        { stage: 'sent', at: locateAt, via: '', info: {} },
        { stage: 'received', at: locateAt + 21_000, via: 'sms', info: {} },
        { stage: 'located', at: offlineLoc.at, via: 'sms', info: { ...offlineLoc, fresh: true } },
      ],
    },
  ];
}

function sampleLog(t0: number): LogEntry[] {
  // Written newest first by hand; nothing here sorts the entries, so a new one has to be put in
  // its place by age.
  return [
    { at: t0 - 5 * HOUR, kind: 'locate', from: IDS.offline, fromName: SAMPLE_NAMES.offline, via: 'stream' },
    { at: t0 - 2 * DAY, kind: 'siren', from: IDS.online, fromName: SAMPLE_NAMES.online, via: 'ble' },
    { at: t0 - 6 * DAY, kind: 'siren', from: IDS.paused, fromName: SAMPLE_NAMES.paused, via: 'sms' },
  ];
}

/** The sample family, built fresh each time (new command ids, same t0 moments). */
export function sampleCircle(t0: number, device: Device): SampleCircle {
  // Built before the rest because the locate command needs the position of the offline member, at
  // index 2. The cast is needed as a member's position may be null by type; this one is always
  // filled in.
  const members = sampleMembers(t0, device);
  // The circle is created at the moment its first member joined, 40 days before t0. The others
  // joined 39, 30 and 12 days before it, so a later creation date would put members in a circle
  // that did not exist yet.
  return {
    circle: {
      id: IDS.circle,
      name: 'Família',
      epoch: 1,
      role: 'admin',
      retentionDays: 7,
      createdAt: t0 - 40 * DAY,
    },
    members,
    tags: sampleTags(t0),
    commands: sampleCommands(t0, members[2].loc as Location),
    log: sampleLog(t0),
  };
}

/** What a Bluetooth scan hears around the pretend phone, strongest first. */
export const SCAN_DEVICES: readonly NearbyDevice[] = [
  { mac: 'FF:FF:10:4A:2B:3C', name: 'iTAG', rssi: -47 },
  { mac: 'D0:03:4B:7A:19:E2', name: 'Smart Tag', rssi: -66 },
  { mac: '6C:5A:B0:11:8D:F3', name: '', rssi: -79 },
  { mac: '40:EF:4C:9A:22:B1', name: 'Fone sem fio', rssi: -88 },
];
