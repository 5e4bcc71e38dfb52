// A test phone: a Capacitor-shaped bridge with the app's native core
// ("Cuidaverde") and the stock plug-ins App, Haptics and Share, injected into
// the page before the app's own code. Unlike the app's simulated phone it
// behaves like a real one: every call takes its own time (so answers come
// back out of order), "change" arrives in bursts while reads run, calls fail
// with any code (and codes nobody expected), some never complete, and a build
// may lack a plug-in. Everything it draws comes from one seed.
//
// Plain script on purpose: it runs in the page as it is written here.
// The settings arrive in window.__phoneSetup (see phone.ts, which injects this file).
(() => {
  const setup = window.__phoneSetup || {};
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  const CODES = ['offline', 'forbidden', 'gone', 'invalid', 'full', 'busy', 'permission', 'unsupported', 'server'];
  // Codes outside the list above: an unknown word, a known one in another case and an empty
  // message, to exercise the page's handling of errors it cannot name.
  const STRANGE = ['timeout', 'E_BRIDGE_LOST', 'Forbidden', ''];
  const READS = new Set(['getState', 'getHealth']);
  // Thirty-two characters, the digits and capitals without I, L, O and U, from which invite codes
  // are drawn.
  const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

  // ---- seeded draws (mulberry32)
  let seed = (setup.seed ?? 1) >>> 0 || 1;
  // Returns a number from 0 up to but not including 1 and moves the shared seed on. A seed fixes
  // the sequence of numbers, but timers decide which caller takes the next one, so one more draw
  // anywhere shifts all the later choices.
  const draw = () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const between = (low, high) => low + draw() * (high - low);
  const pick = (list) => list[Math.floor(draw() * list.length)];
  const hex = (n) => Array.from({ length: n }, () => '0123456789abcdef'[Math.floor(draw() * 16)]).join('');
  // Copying through JSON cuts every tie to the live state and drops keys that are undefined, such
  // as the level of a command that is not a siren.
  const clone = (v) => JSON.parse(JSON.stringify(v));

  // ---- the phone's state: a family of four with two tags
  const t0 = Date.now();
  const IDS = {
    me: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    bruno: 'b0c1d2e3f405162738495a6b7c8d9e0f',
    lia: 'c9d8e7f6a5b4c3d2e1f00f1e2d3c4b5a',
    davi: 'd4c3b2a1f0e9d8c7b6a5948372615040',
    circle: 'e1e2e3e4e5e6e7e8e9eaebecedeeef00',
    wallet: 'f00d1234abcd5678',
    bag: 'f00d8765dcba4321',
  };
  const SERVER = 'https://cuidaverde.app';
  // Offsets are in degrees from one base point: 0.012 of latitude puts Bruno about 1.3 km north of
  // this phone.
  const at = (dLat, dLon, rest) => ({ lat: -23.5505 + dLat, lon: -46.6333 + dLon, ...rest });
  // With circle set to false the phone starts blank, without name or number. The same object is
  // held in state, so setProfile changes both at once.
  const device = {
    id: IDS.me,
    name: setup.circle === false ? '' : 'Marta',
    phone: setup.circle === false ? '' : '(11) 91234-5678',
    manufacturer: 'samsung',
    brand: 'samsung',
    model: 'Galaxy S23',
    sdk: 34,
    release: '14',
    appVersion: '1.3.0',
    flavor: 'padrao',
  };
  // The extras are spread last and so win over the defaults: Lia's online: false replaces the true
  // above, and Davi, given no position, keeps loc: null.
  const member = (id, name, extra) => ({
    id,
    name,
    me: false,
    role: 'member',
    phone: '',
    model: 'moto g54',
    appVersion: '1.3.0',
    online: true,
    seenAt: t0 - MINUTE,
    joinedAt: t0 - 30 * DAY,
    paused: false,
    sms: false,
    loc: null,
    near: null,
    ...extra,
  });
  // Builds new objects on each call, so joining again starts from an untouched family. The role is
  // this phone's; Bruno takes the other one, which leaves the circle with exactly one admin. Times
  // count back from the page's load, not from the moment of joining.
  function family(role) {
    return {
      circle: { id: IDS.circle, name: 'Casa', epoch: 3, role, retentionDays: 7, createdAt: t0 - 60 * DAY },
      members: [
        member(IDS.me, device.name || 'Você', {
          me: true,
          role,
          phone: device.phone,
          model: device.model,
          loc: at(0, 0, { acc: 8, at: t0 - 30_000, prov: 'fused', spd: 0, batt: 77, chg: false, low: false }),
        }),
        member(IDS.bruno, 'Bruno', {
          role: role === 'admin' ? 'member' : 'admin',
          phone: '(11) 97777-1111',
          sms: true,
          loc: at(0.012, 0.018, { acc: 12, at: t0 - 2 * MINUTE, prov: 'gps', spd: 0.8, batt: 60, chg: false, low: false }),
        }),
        member(IDS.lia, 'Lia', {
          online: false,
          appVersion: '1.0.2',
          seenAt: t0 - 3 * HOUR,
          phone: '(21) 96666-2222',
          sms: true,
          loc: at(-0.02, 0.004, { acc: 40, at: t0 - 3 * HOUR, prov: 'network', spd: 0, batt: 9, chg: false, low: true }),
        }),
        member(IDS.davi, 'Davi', { paused: true, model: 'Pixel 8' }),
      ],
      tags: [
        {
          id: IDS.wallet,
          name: 'Carteira',
          mac: 'D1:E2:F3:04:15:26',
          by: IDS.me,
          at: t0 - 10 * DAY,
          sight: { lat: -23.549, lon: -46.631, acc: 15, at: t0 - 8 * MINUTE, rssi: -70, by: IDS.bruno, byName: 'Bruno' },
        },
        { id: IDS.bag, name: 'Bolsa', mac: 'D1:E2:F3:04:15:99', by: IDS.bruno, at: t0 - DAY, sight: null },
      ],
      commands: [
        {
          id: 'c0ffee0011223344',
          kind: 'siren',
          to: IDS.bruno,
          toName: 'Bruno',
          at: t0 - 40 * MINUTE,
          level: 3,
          tried: ['server'],
          sms: 'none',
          stages: [
            { stage: 'sent', at: t0 - 40 * MINUTE, via: '' },
            { stage: 'received', at: t0 - 40 * MINUTE + 900, via: 'stream' },
            { stage: 'stopped', at: t0 - 39 * MINUTE, via: 'stream', info: { why: 'user', secs: 30 } },
          ],
        },
      ],
      log: [
        { at: t0 - 4 * HOUR, kind: 'locate', from: IDS.bruno, fromName: 'Bruno', via: 'stream' },
        { at: t0 - 3 * DAY, kind: 'siren', from: IDS.lia, fromName: 'Lia', via: 'sms' },
      ],
    };
  }
  // Cloned wherever it is used: assigned directly, its arrays would be shared with the state, and
  // a tag pushed later would stay in the template.
  const empty = { circle: null, members: [], tags: [], commands: [], log: [] };
  const state = {
    device,
    ...(setup.circle === false ? clone(empty) : family('admin')),
    sharing: { paused: false },
    conn: { state: setup.circle === false ? 'off' : 'online', since: t0 - HOUR, lastBeat: t0 - 10_000, server: SERVER },
    siren: { active: false, since: 0, fromName: '', level: 4 },
    settings: { server: SERVER, sirenLimitMin: 0, autoSms: false, tileUrl: '' },
    update: {
      current: '1.3.0',
      latest: '1.3.0',
      available: false,
      checkedAt: t0 - HOUR,
      phase: 'idle',
      notes: [],
      size: 0,
      url: '',
      build: 'padrao',
    },
  };
  const facts = {
    manufacturer: 'samsung',
    brand: 'samsung',
    model: 'Galaxy S23',
    sdk: 34,
    release: '14',
    oem: 'samsung',
    oemSettings: ['samsung.battery'],
    notifications: true,
    location: 'precise',
    backgroundLocation: true,
    locationEnabled: true,
    batteryExempt: false,
    powerSave: false,
    backgroundRestricted: false,
    bucket: 10,
    hibernationExempt: true,
    fullScreen: true,
    exactAlarm: true,
    dndAccess: false,
    dndMode: 1,
    overlay: false,
    bluetooth: { supported: true, enabled: true, permission: true, advertise: true },
    sms: { telephony: true, send: false, receive: 'token' },
    alarm: { volume: 9, max: 15 },
    torch: true,
    vibrator: true,
    service: { running: true, since: t0 - 2 * HOUR },
    push: { configured: true, registered: true },
    exits: [{ at: t0 - DAY, reason: 'user_requested', description: 'Removido da lista de recentes.' }],
    tests: { local: { at: t0 - DAY, ok: true }, server: { at: t0 - DAY, ok: true, ms: 1100 } },
    update: { current: '1.3.0', latest: '1.3.0', available: false },
  };

  // ---- events
  const listeners = {};
  // One listener that throws is logged and the rest still run. Removing a listener replaces the
  // array, so a removal during this loop does not make it skip a neighbour.
  const emit = (event, data) => {
    for (const fn of listeners[event] ?? []) {
      try {
        fn(data);
      } catch (e) {
        console.error('Erro:', e && e.message);
      }
    }
  };
  // What the tests read back. A hung call appears in calls and hung but never in running, so
  // running can return to 0 while such a call is still unanswered.
  const record = { calls: [], toasts: [], running: 0, hung: [], changes: 0, minimised: 0, shared: [], haptics: 0 };
  let chatty = setup.chatter !== false;
  const change = () => {
    record.changes++;
    // A real bridge sends nothing, an empty record, or a record of its own with "change".
    emit('change', pick([undefined, {}, { reason: 'beat' }]));
  };
  // Each event gets its own timer within 40 ms, so they land close together but apart from the
  // caller; a count of 0 sends nothing.
  const burst = (count) => {
    for (let i = 0; i < count; i++) setTimeout(change, Math.floor(between(0, 40)));
  };
  // A heartbeat: the link and Bruno's phone report in.
  const beat = () => {
    state.conn.lastBeat = Date.now();
    const bruno = state.members.find((m) => m.id === IDS.bruno);
    if (bruno?.loc) {
      // The battery loses one point per beat, 60 to 59 and so on, and stops at 5. With the new
      // time, this gives successive reads different data to draw.
      bruno.loc.batt = Math.max(5, bruno.loc.batt - 1);
      bruno.loc.at = Date.now();
    }
    burst(1 + Math.floor(between(0, 3)));
  };
  const chatter = () => {
    // Checked before anything is sent or scheduled, so once quiet() clears the flag the next tick
    // ends the chain, and nothing starts it again.
    if (!chatty) return;
    if (draw() < 0.5) beat();
    else burst(1 + Math.floor(between(0, 4)));
    setTimeout(chatter, between(setup.everyMs?.[0] ?? 120, setup.everyMs?.[1] ?? 600));
  };
  if (chatty) setTimeout(chatter, between(0, 200));

  // ---- operations
  const refuse = (code) => {
    // The code travels as the error's message, the same shape as the failures injected at random,
    // so the page cannot tell the two apart.
    throw new Error(code);
  };
  const inCircle = () => !!state.circle;
  const me = () => state.members.find((m) => m.me);
  const changed = () => burst(1 + Math.floor(between(0, 2)));
  const code20 = () => Array.from({ length: 20 }, () => pick(ALPHABET.split(''))).join('');
  // Twenty characters become four groups of five, as in K7QM2-XW9PA-4TRZB-8HNCD. A code shorter
  // than five would match nothing and throw here.
  const groups = (c) => c.match(/.{5}/g).join('-');

  // Each operation runs when its latency has passed, not when it is called, so it sees and changes
  // the state of that later moment. Two overlapping calls may therefore take effect in the
  // opposite order.
  const ops = {
    getState: () => clone(state),
    // The link's state is taken from state, not kept in facts, so both reads draw on the same
    // connection record.
    getHealth: () => ({ ...clone(facts), conn: clone(state.conn) }),
    setProfile: ({ name, phone }) => {
      // Only fields given as strings change, so a call with just a name keeps the phone number,
      // while an empty string clears it. The member entry holds its own copy and is updated
      // separately.
      if (typeof name === 'string') device.name = name.trim();
      if (typeof phone === 'string') device.phone = phone.trim();
      const mine = me();
      if (mine) Object.assign(mine, { name: device.name, phone: device.phone });
      changed();
      return {};
    },
    createCircle: ({ name }) => {
      if (!String(name ?? '').trim()) refuse('invalid');
      // Everything of the previous circle is cleared first and this phone is then put in as sole
      // member and admin; the other way round, the empty list would wipe that member out.
      Object.assign(state, clone(empty), {
        circle: { id: hex(32), name: String(name).trim(), epoch: 1, role: 'admin', retentionDays: 7, createdAt: Date.now() },
      });
      state.members = [member(IDS.me, device.name || 'Você', { me: true, role: 'admin', phone: device.phone })];
      state.conn = { ...state.conn, state: 'online', since: Date.now(), lastBeat: Date.now() };
      changed();
      return {};
    },
    joinCircle: ({ code }) => {
      // Only the length is checked: any 20 characters join the family, while a code still carrying
      // its three hyphens has 23 and is refused.
      if (String(code ?? '').length !== 20) refuse('invalid');
      Object.assign(state, family('member'));
      state.conn = { ...state.conn, state: 'online', since: Date.now(), lastBeat: Date.now() };
      changed();
      return {};
    },
    createInvite: () => {
      if (!inCircle()) refuse('forbidden');
      const code = code20();
      // The server is named in the link only when it is not the default one, and without its https
      // scheme.
      const host = state.settings.server === SERVER ? '' : `&servidor=${state.settings.server.replace(/^https:\/\//, '')}`;
      return { code, link: `https://cuidaverde.app/#convite=${groups(code)}${host}`, expiresAt: Date.now() + DAY };
    },
    leaveCircle: () => {
      Object.assign(state, clone(empty));
      state.conn = { ...state.conn, state: 'off' };
      changed();
      return {};
    },
    removeMember: ({ id }) => {
      if (state.circle?.role !== 'admin') refuse('forbidden');
      // This phone's own entry is kept whatever id is given, and an id nobody has changes nothing
      // but still succeeds.
      state.members = state.members.filter((m) => m.me || m.id !== id);
      changed();
      return {};
    },
    setRetention: ({ days }) => {
      if (state.circle?.role !== 'admin') refuse('forbidden');
      state.circle.retentionDays = Number(days);
      changed();
      return {};
    },
    sendCommand: ({ to, kind, level }) => {
      const target = state.members.find((m) => m.id === to);
      if (!target) refuse('gone');
      const now = Date.now();
      const command = {
        id: hex(16),
        kind,
        to,
        toName: target.name,
        at: now,
        level: kind === 'siren' ? level : undefined,
        tried: ['server'],
        sms: 'none',
        stages: [{ stage: 'sent', at: now, via: '' }],
      };
      // The newest command goes first. The timer below holds this same object, so the stage it
      // adds shows in the next getState; for a member offline no timer is set and the command
      // stays at "sent".
      state.commands.unshift(command);
      changed();
      if (target.online) {
        setTimeout(() => {
          command.stages.push({ stage: 'received', at: Date.now(), via: 'stream' });
          changed();
        }, between(300, 1500));
      }
      return { id: command.id };
    },
    sendSms: () => ({ composer: false }),
    testSiren: () => ({ id: hex(16) }),
    previewSiren: ({ stop }) => ({ playing: !stop }),
    setSharing: ({ paused }) => {
      state.sharing.paused = !!paused;
      const mine = me();
      if (mine) mine.paused = !!paused;
      changed();
      return {};
    },
    setSettings: (args) => {
      // The refusal comes before any assignment, so a rejected call leaves no setting half
      // changed. In a circle, sending the current server again is accepted; an empty one stands
      // for the default.
      if ('server' in args && inCircle() && (args.server || SERVER) !== state.settings.server) refuse('invalid');
      for (const key of ['sirenLimitMin', 'autoSms', 'tileUrl']) if (key in args) state.settings[key] = args[key];
      if ('server' in args) {
        state.settings.server = args.server || SERVER;
        state.conn.server = state.settings.server;
      }
      changed();
      return {};
    },
    refresh: () => {
      state.conn.lastBeat = Date.now();
      changed();
      return {};
    },
    requestPermission: ({ name }) => {
      // Every request is granted, but only notifications alters what getHealth reports next.
      if (name === 'notifications') facts.notifications = true;
      return { granted: true };
    },
    openSetting: () => ({ opened: true }),
    scanNearby: () => ({
      devices: [
        { mac: 'AA:BB:CC:00:11:22', name: 'Tile', rssi: -58 },
        { mac: 'AA:BB:CC:00:11:33', name: '', rssi: -80 },
      ],
    }),
    addTag: ({ name, mac }) => {
      if (!String(name ?? '').trim() || !mac) refuse('invalid');
      const id = hex(16);
      state.tags.push({ id, name: String(name).trim(), mac, by: IDS.me, at: Date.now(), sight: null });
      changed();
      return { id };
    },
    removeTag: ({ id }) => {
      state.tags = state.tags.filter((t) => t.id !== id);
      changed();
      return {};
    },
    ringTag: () => ({ ok: true }),
    getHistory: () => ({
      points: [0, 1, 2, 3].map((i) => ({ lat: -23.55 + i * 0.002, lon: -46.633 + i * 0.001, acc: 10, at: Date.now() - (4 - i) * HOUR })),
    }),
    checkUpdate: () => ({ available: false, latest: state.update.current }),
    downloadUpdate: () => refuse('gone'),
  };

  // ---- every call goes through here: latency, chatter, failures, hangs
  const failFirst = { ...(setup.failFirst ?? {}) };
  const failure = (name) => {
    // Counted failures come before random ones: { getState: 2 } fails the first two reads whatever
    // the rates say, with the set code or else a drawn one.
    if (failFirst[name] > 0) {
      failFirst[name]--;
      return setup.failCode ?? pick(CODES);
    }
    const rate = READS.has(name) ? (setup.readFailRate ?? 0) : (setup.failRate ?? 0);
    // A rate of 0 never fails, since a draw is never below 0. Of the random failures about four in
    // five carry a known code and the rest a strange one.
    if (draw() >= rate) return undefined;
    return draw() < 0.8 ? pick(CODES) : pick(STRANGE);
  };
  const latency = (name) => {
    const fixed = setup.latencyMs?.[name];
    // Tested by type so that a fixed latency of 0 counts; it still goes through a timer, so the
    // answer is never immediate.
    if (typeof fixed === 'number') return fixed;
    const [low, high] = setup.latency ?? [0, 800];
    return between(low, high);
  };
  const hangFirst = { ...(setup.hangFirst ?? {}) };
  const hangs = (name) => {
    if (hangFirst[name] > 0) {
      hangFirst[name]--;
      return true;
    }
    // The random rate spares the reads, which hang only when named in hang or hangFirst.
    return (setup.hang ?? []).includes(name) || (!READS.has(name) && draw() < (setup.hangRate ?? 0));
  };

  const core = {};
  for (const name of Object.keys(ops)) {
    core[name] = (args) => {
      record.calls.push(name);
      // Decided before anything else: a hung call returns a promise that never settles, uses up
      // none of the counted failures and does not run its operation.
      if (hangs(name)) {
        record.hung.push(name);
        return new Promise(() => {});
      }
      const wait = latency(name);
      const code = failure(name);
      // changeDuringReads promises a change to that many reads even with the chatter off, which
      // lets a test place one exactly; each such read uses up one.
      const told = READS.has(name) && setup.changeDuringReads > 0;
      if (told) setup.changeDuringReads--;
      if (READS.has(name) && (chatty || told)) {
        // Something happens on the phone while the read runs.
        const during = setup.changeDuringReadMs ?? between(0, wait);
        setTimeout(() => (draw() < 0.5 ? beat() : burst(1 + Math.floor(between(0, 3)))), during);
      }
      record.running++;
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          record.running--;
          // The outcome was drawn when the call was made; a failing call rejects here without
          // running its operation, so the state stays as it was.
          if (code !== undefined) return reject(new Error(code));
          // A refusal is thrown inside a timer, where the promise would not catch it by itself;
          // without this the call would never settle.
          try {
            resolve(ops[name](args ?? {}));
          } catch (e) {
            reject(e);
          }
        }, wait);
      });
    };
  }
  core.addListener = (event, fn) => {
    (listeners[event] ??= []).push(fn);
    return Promise.resolve({
      remove: () => {
        // Builds a new array instead of cutting the old one, which emit may be walking at that
        // moment.
        listeners[event] = listeners[event].filter((f) => f !== fn);
      },
    });
  };

  // ---- stock plug-ins
  const appListeners = {};
  const App = {
    addListener: (event, fn) => {
      (appListeners[event] ??= []).push(fn);
      return Promise.resolve({ remove() {} });
    },
    minimizeApp: () => {
      record.minimised++;
      return Promise.resolve();
    },
  };
  const Haptics = {
    // The comma expression counts the call and then returns the promise, so the page can await it
    // as it would on a phone.
    impact: () => (record.haptics++, Promise.resolve()),
    notification: () => (record.haptics++, Promise.resolve()),
  };
  const Share = {
    share: (o) => (record.shared.push(o.text), Promise.resolve({})),
  };
  const carried = { Cuidaverde: core, App, Haptics, Share };
  // Removed before the bridge object is built from this record, so a missing plug-in is absent
  // from Plugins, the availability check and the headers alike.
  for (const name of setup.missing ?? []) delete carried[name];

  // What the real bridge hands out for any name: a stand-in whose every call
  // fails with the bridge's own "not implemented".
  const standIn = (name) =>
    new Proxy(
      {},
      {
        // "then" has to read as undefined: otherwise a promise resolved with this object would
        // take it for another promise and call it, and an await on it would never finish.
        get: (_t, method) =>
          method === 'then'
            ? undefined
            : () =>
                Promise.reject(
                  Object.assign(new Error(`"${name}" plugin is not implemented on android`), { code: 'UNIMPLEMENTED' }),
                ),
      },
    );
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: { ...carried },
    isPluginAvailable: (name) => name in carried,
    PluginHeaders: Object.entries(carried).map(([name, plugin]) => ({
      name,
      methods: Object.keys(plugin).map((m) => ({ name: m, rtype: 'promise' })),
    })),
    // A missing plug-in still yields an object, so the page learns of the lack only when a call
    // rejects or when it asks isPluginAvailable.
    registerPlugin: (name) => carried[name] ?? standIn(name),
  };

  // Every toast the page shows, so a journey can read the ones that are gone.
  const watchToasts = () => {
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const node of c.addedNodes) {
          if (!(node instanceof Element)) continue;
          // A toast may be the added node itself or sit inside an added wrapper, so both are
          // tried; only those under #layer are recorded, with the text they had on arrival.
          const toast = node.matches('[role="status"],[role="alert"]') ? node : node.querySelector('[role="status"],[role="alert"]');
          if (toast && toast.closest('#layer')) record.toasts.push(toast.textContent.trim());
        }
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  // Injected this early, the script may run before the document has a root element, and there
  // would be nothing to observe yet.
  if (document.documentElement) watchToasts();
  else addEventListener('DOMContentLoaded', watchToasts);

  window.__phone = {
    state,
    facts,
    record,
    ids: IDS,
    emit,
    change,
    beat,
    /** Stops the chatter and failures, so that reads settle. */
    quiet: () => {
      // Calls already under way keep the outcome drawn for them, so a test may still see one late
      // failure after this.
      chatty = false;
      setup.failRate = 0;
      setup.readFailRate = 0;
      setup.hangRate = 0;
      for (const k of Object.keys(failFirst)) failFirst[k] = 0;
    },
    /** The next call of an operation fails with this code. */
    failNext: (name, code) => {
      // The count is kept per operation but the code is shared: a second failNext before the first
      // is used sets the code for both.
      failFirst[name] = 1;
      setup.failCode = code;
    },
    back: () => (appListeners.backButton ?? []).forEach((fn) => fn()),
    // Reports only the return to the foreground; no matching event with isActive false is sent
    // before it.
    resume: () => (appListeners.appStateChange ?? []).forEach((fn) => fn({ isActive: true })),
  };
})();
