// Siren and locate commands that walk through their stages by themselves, as
// the target phone would answer them; the SMS reserve; siren tests of this
// phone; and siren samples, noted instead of played.
import { SMS_WAIT_MS, knowsLevels, levelOf } from '../../model/commands';
import type { Command, CommandStage, Location, Member, StageInfo } from '../../model/types';
import { CENTRE } from './constants';
import { draw, hexId } from './random';
import {
  type Answer,
  type Args,
  type Sim,
  findMember,
  isThisPhone,
  myMember,
  now,
  refuse,
  wait,
} from './sim';

/** The most commands kept; the oldest beyond it are dropped. */
const MAX_COMMANDS = 20;

/** How long the target takes to report that the command arrived, by road. */
const ANSWER_DELAY = { local: 150, stream: 1_100, sms: 4_000, testServer: 1_200 } as const;
/** After arrival: a paused phone refuses at once, a position takes a while. */
const DENY_AFTER = 300;
const LOCATE_AFTER = 2_600;
/** After arrival: the siren starts, and the person stops it. */
const RING_AFTER = 800;
const STOP_AFTER_HERE = 6_800;
const STOP_AFTER_THERE = 14_800;

/** A member, or the stand-in for this phone when a test runs outside a circle. */
type Target = Pick<Member, 'id' | 'name' | 'online' | 'sms' | 'paused' | 'appVersion' | 'loc' | 'near'>;

function silentSiren() {
  return { active: false, since: 0, fromName: '', level: 4 };
}

/** The target as the state holds it now (it may have moved or changed since). */
function current(sim: Sim, target: Target): Target {
  return findMember(sim, target.id) ?? target;
}

function newCommand(sim: Sim, target: Target, kind: 'siren' | 'locate', extra: Partial<Command>): Command {
  const at = now();
  const { bluetooth } = sim.facts;
  const command: Command = {
    id: hexId(16),
    kind,
    to: target.id,
    toName: isThisPhone(sim, target) ? 'este aparelho' : target.name,
    at,
    test: false,
    tried: bluetooth.enabled && bluetooth.permission ? ['server', 'ble'] : ['server'],
    sms: 'none',
    stages: [{ stage: 'sent', at, via: '', info: {} }],
    ...extra,
  };
  sim.state.commands = [command, ...sim.state.commands].slice(0, MAX_COMMANDS);
  return command;
}

function appendStage(sim: Sim, command: Command, stage: CommandStage['stage'], via: string, info: StageInfo = {}): void {
  command.stages.push({ stage, at: now(), via, info });
  sim.changed();
}

function locate(sim: Sim, command: Command, target: Target, via: string): void {
  if (current(sim, target).paused) {
    setTimeout(() => appendStage(sim, command, 'denied', via, { why: 'paused' }), DENY_AFTER);
    return;
  }
  setTimeout(() => {
    const member = current(sim, target);
    const from: Location = member.loc ?? {
      ...CENTRE,
      at: 0,
      prov: 'fused',
      spd: 0,
      batt: 50,
      chg: false,
      low: false,
    };
    const loc: Location = {
      ...from,
      lat: from.lat + (draw() - 0.5) * 0.002,
      lon: from.lon + (draw() - 0.5) * 0.002,
      acc: Math.round(8 + draw() * 12),
      at: now(),
    };
    member.loc = loc;
    appendStage(sim, command, 'located', via, { ...loc, fresh: true });
  }, LOCATE_AFTER);
}

function ring(sim: Sim, command: Command, target: Target, via: string): void {
  const here = isThisPhone(sim, target);
  setTimeout(() => {
    const member = current(sim, target);
    const info: StageInfo = {
      vol: 15,
      max: 15,
      dnd: sim.facts.dndMode,
      ringer: 1,
      torch: true,
      batt: member.loc?.batt || 60,
    };
    // An app from before volume levels rings at full volume and says nothing of levels.
    if (here || knowsLevels(member.appVersion)) info.level = levelOf(command.level);
    appendStage(sim, command, 'ringing', via, info);
    if (via === 'ble' || !here) {
      member.near = { rssi: Math.round(-58 - draw() * 20), at: now() };
      sim.changed();
    }
    if (here) {
      sim.state.siren = {
        active: true,
        since: now(),
        fromName: command.test ? 'teste' : 'você',
        level: levelOf(command.level),
      };
      sim.changed();
    }
  }, RING_AFTER);

  setTimeout(
    () => {
      if (here) sim.state.siren = silentSiren();
      appendStage(sim, command, 'stopped', via, { why: 'user', secs: here ? 6 : 14 });
      if (command.test) {
        const route = command.route === 'server' ? 'server' : 'local';
        // No event: the health screen reads the result again by itself.
        sim.facts.tests[route] = { at: now(), ok: true, ms: Math.round(900 + draw() * 600) };
      }
    },
    here ? STOP_AFTER_HERE : STOP_AFTER_THERE,
  );
}

/** The target phone answers on road `via`, `delay` ms from now. */
function answer(sim: Sim, command: Command, target: Target, via: string, delay: number): void {
  setTimeout(() => {
    appendStage(sim, command, 'received', via);
    if (command.kind === 'locate') locate(sim, command, target, via);
    else ring(sim, command, target, via);
  }, delay);
}

/** Sends the command on its way: this phone and online phones answer, offline ones stay silent. */
function play(sim: Sim, command: Command, target: Target): void {
  if (isThisPhone(sim, target)) return answer(sim, command, target, 'local', ANSWER_DELAY.local);
  if (target.online) return answer(sim, command, target, 'stream', ANSWER_DELAY.stream);
  setTimeout(() => {
    if (command.sms !== 'none' || !current(sim, target).sms) return;
    // "SMS automático" sends without asking, where this phone may send SMS itself.
    if (sim.state.settings.autoSms === true && sim.facts.sms.send) {
      bySms(sim, command, target);
      return;
    }
    command.sms = 'available';
    sim.changed();
  }, SMS_WAIT_MS);
}

/** The command goes by SMS and arrives that way, whether the phone is online or not. */
function bySms(sim: Sim, command: Command, target: Target): void {
  command.sms = 'sent';
  const tried = command.tried ?? (command.tried = []);
  if (!tried.includes('sms')) tried.push('sms');
  answer(sim, command, target, 'sms', ANSWER_DELAY.sms);
  sim.changed();
}

export async function sendCommand(sim: Sim, args: Args): Promise<Answer> {
  await wait(250);
  const target = findMember(sim, args.to);
  if (!target) refuse('gone');
  const command =
    args.kind === 'locate'
      ? newCommand(sim, target, 'locate', {})
      : newCommand(sim, target, 'siren', { level: levelOf(args.level) });
  play(sim, command, target);
  sim.changed();
  return { id: command.id };
}

export async function sendSms(sim: Sim, args: Args): Promise<Answer> {
  await wait(400);
  const command = sim.state.commands.find((candidate) => candidate.id === args.id);
  if (!command) refuse('gone');
  const target = findMember(sim, command.to);
  if (!target || !target.sms) refuse('invalid');
  bySms(sim, command, target);
  const sent = sim.facts.sms.send;
  return { sent, composer: !sent };
}

/** This phone's member, or, outside a circle, a stand-in for this phone. */
function thisPhone(sim: Sim): Target {
  const { device } = sim.state;
  return myMember(sim) ?? {
    id: device.id,
    name: device.name,
    online: true,
    sms: false,
    paused: false,
    appVersion: device.appVersion,
    loc: null,
  };
}

export async function testSiren(sim: Sim, args: Args): Promise<Answer> {
  await wait(250);
  if (!sim.facts.notifications) refuse('permission');
  const byServer = args.via === 'server';
  const command = newCommand(sim, thisPhone(sim), 'siren', {
    test: true,
    level: levelOf(args.level),
    route: byServer ? 'server' : 'local',
    tried: byServer ? ['server'] : [],
  });
  if (byServer) answer(sim, command, thisPhone(sim), 'stream', ANSWER_DELAY.testServer);
  else answer(sim, command, thisPhone(sim), 'local', ANSWER_DELAY.local);
  sim.changed();
  return { id: command.id };
}

export async function previewSiren(sim: Sim, args: Args): Promise<Answer> {
  if (args.stop) {
    sim.previews.push({ stop: true, at: now() });
    return { playing: false };
  }
  // The real siren drowns any sample out.
  if (sim.state.siren.active) return { playing: false };
  sim.previews.push({ level: levelOf(args.level), at: now() });
  return { playing: true };
}

