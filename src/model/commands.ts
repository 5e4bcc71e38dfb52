// What a sent command looks like to the person who sent it: an overall state, a
// headline and a timeline of steps, read from the stages the target reported back.
// Also the siren volume levels and the line of the log of received commands.

import { accuracy, batteryText, dndText, duration, latency, ringerText } from './format';
import type { AppState, Command, CommandStage, LogEntry, Moment, StageInfo } from './types';

type WordTable = Readonly<Partial<Record<string, string>>>;

/** Frozen table without a prototype, so a stray key such as "constructor" finds nothing. */
function wordTable(entries: Record<string, string>): WordTable {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, entries));
}

/** The road by which a command arrived, as a phrase: "pela conexão direta". */
export const VIA = wordTable({
  stream: 'pela conexão direta',
  poll: 'na busca periódica',
  push: 'por push',
  sms: 'por SMS',
  ble: 'por Bluetooth',
  local: 'neste aparelho',
});

/** The road by which a command arrived, as a label: "conexão direta". */
export const VIA_SHORT = wordTable({
  stream: 'conexão direta',
  poll: 'busca periódica',
  push: 'push',
  sms: 'SMS',
  ble: 'Bluetooth',
  local: 'neste aparelho',
});

/** The roads the sender tried. */
export const TRIED = wordTable({ server: 'servidor', ble: 'Bluetooth', sms: 'SMS' });

export const KIND = wordTable({ siren: 'Sirene', locate: 'Localização' });

export interface Level {
  v: number;
  label: string;
  title: string;
}

export const LEVELS: readonly Level[] = [
  { v: 1, label: 'Baixo', title: 'Volume baixo: para um aparelho que está por perto' },
  { v: 2, label: 'Médio', title: 'Volume médio' },
  { v: 3, label: 'Alto', title: 'Volume alto' },
  { v: 4, label: 'Máximo', title: 'Volume máximo: o mais alto que o aparelho consegue' },
];

/** The level of a command that names none, and the one an app from before levels always rings at. */
export const FULL = 4;

/** Without an answer after this long (ms) a command is late and the SMS offer changes its words. */
export const SMS_WAIT_MS = 12_000;

/**
 * After this long (ms) an open command no longer counts as moving, so the card stops ticking.
 * A command this far ahead of the phone's clock counts as quiet too: the clock was set back
 * since it was sent, and its age can no longer be told.
 */
const QUIET_MS = 600_000;

/** Beyond this (ms) a received moment says nothing about the road's speed. */
const LATENCY_LIMIT_MS = 3_600_000;

export type CommandState =
  | 'expired'
  | 'failed'
  | 'denied'
  | 'stopped'
  | 'located'
  | 'ringing'
  | 'received'
  | 'sent';

/** End stages first: a late stage never reopens a finished command. */
const STATE_PRECEDENCE: readonly Exclude<CommandState, 'sent'>[] = [
  'expired',
  'failed',
  'denied',
  'stopped',
  'located',
  'ringing',
  'received',
];

const OPEN_STATES: readonly CommandState[] = ['sent', 'received', 'ringing'];

export type StepState = 'done' | 'active' | 'wait' | 'bad';
export type Tone = 'wait' | 'live' | 'ok' | 'bad';

export interface Step {
  key: string;
  label: string;
  /** When it happened; 0 while it has not. */
  at: Moment;
  state: StepState;
  detail: string;
}

export interface Timeline {
  state: CommandState;
  headline: string;
  tone: Tone;
  steps: Step[];
  title: string;
  canSms: boolean;
  smsSent: boolean;
  late: boolean;
  ticking: boolean;
}

// ---------------------------------------------------------------- levels and lists

export function levelOf(raw: unknown): number {
  const value = Number(raw);
  return LEVELS.some((level) => level.v === value) ? value : FULL;
}

/** "volume baixo" … "volume máximo". */
export function levelText(raw: unknown): string {
  const level = LEVELS.find((candidate) => candidate.v === levelOf(raw)) ?? LEVELS[LEVELS.length - 1];
  return `volume ${level.label.toLocaleLowerCase('pt-BR')}`;
}

/** Levels came with 1.1; older apps ring at full volume whatever is asked. */
export function knowsLevels(appVersion: string | null | undefined): boolean {
  const match = /^(\d+)\.(\d+)/.exec(String(appVersion ?? ''));
  if (!match) return false;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  return major > 1 || (major === 1 && minor >= 1);
}

/** "servidor", "servidor e Bluetooth", "servidor, Bluetooth e SMS"; empty entries are dropped. */
export function list(items: readonly (string | null | undefined)[] | null | undefined): string {
  const kept = (items ?? []).filter((item): item is string => typeof item === 'string' && item !== '');
  if (kept.length <= 1) return kept[0] ?? '';
  return `${kept.slice(0, -1).join(', ')} e ${kept[kept.length - 1]}`;
}

// ---------------------------------------------------------------- stages and state

function stagesOf(cmd: Command): readonly CommandStage[] {
  return Array.isArray(cmd.stages) ? cmd.stages : [];
}

/** A stage name may repeat; the last occurrence is the one that counts. */
function lastStage(cmd: Command, name: string): CommandStage | undefined {
  const stages = stagesOf(cmd);
  for (let index = stages.length - 1; index >= 0; index--) {
    if (stages[index].stage === name) return stages[index];
  }
  return undefined;
}

export function commandState(cmd: Command): CommandState {
  return STATE_PRECEDENCE.find((name) => lastStage(cmd, name) !== undefined) ?? 'sent';
}

export function isOpen(cmd: Command): boolean {
  return OPEN_STATES.includes(commandState(cmd));
}

// ---------------------------------------------------------------- detail lines

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function joinPieces(pieces: readonly string[], separator = ' · '): string {
  return pieces.filter(Boolean).join(separator);
}

function sentDetail(cmd: Command, isSiren: boolean): string {
  const roads = list((cmd.tried ?? []).map((road) => TRIED[road]));
  const level = isSiren && present(cmd.level) ? levelText(cmd.level) : '';
  return joinPieces([roads ? `por ${roads}` : '', level]);
}

function receivedDetail(cmd: Command, received: CommandStage | undefined, got: CommandStage): string {
  const road = received?.via ? received.via : got.via;
  const delay = received ? received.at - cmd.at : -1;
  const shownDelay = delay >= 0 && delay < LATENCY_LIMIT_MS ? `em ${latency(delay)}` : '';
  return joinPieces([VIA[road] ?? '', shownDelay], ', ');
}

function volumePieces({ level, vol, max }: StageInfo): string[] {
  const hasVolume = present(vol) && present(max);
  if (present(level)) {
    // The level was reached, but the phone's own alarm volume may have held it back.
    const heldBack = hasVolume && vol < max ? `alarme em ${vol} de ${max}` : '';
    return [levelText(level), heldBack];
  }
  // An app from before levels reports only the alarm volume step it rang at.
  return hasVolume ? [`volume ${vol} de ${max}`] : [];
}

function ringingDetail(stage: CommandStage | undefined): string {
  const info = stage?.info;
  if (!info) return '';
  const ringer = present(info.ringer) ? ringerText(info.ringer) : '';
  const dnd = present(info.dnd) ? dndText(info.dnd) : '';
  const torch = present(info.torch) ? (info.torch ? 'lanterna piscando' : 'sem lanterna') : '';
  const batt = present(info.batt) ? `bateria em ${batteryText(info.batt)}` : '';
  return joinPieces([...volumePieces(info), ringer ? `aparelho em modo ${ringer}` : '', dnd, torch, batt]);
}

const STOP_REASONS = wordTable({
  user: 'parada no aparelho',
  limit: 'parou pelo limite de tempo',
  battery: 'parou para poupar a bateria',
});

function stoppedDetail(stage: CommandStage): string {
  const info = stage.info;
  const reason = STOP_REASONS[String(info?.why ?? '')] ?? 'parada';
  return present(info?.secs) ? `${reason}, depois de ${duration(info.secs)}` : reason;
}

function locatedDetail(stage: CommandStage): string {
  const info = stage.info;
  if (!info) return '';
  return joinPieces([
    info.fresh === false ? 'última posição conhecida' : 'posição nova',
    present(info.acc) ? accuracy(info.acc) : '',
    present(info.batt) ? `bateria em ${batteryText(info.batt, Boolean(info.chg))}` : '',
  ]);
}

const DENIAL_REASONS = wordTable({
  paused: 'a pessoa pausou o compartilhamento',
  permission: 'o aparelho está sem a permissão de localização',
});

const FAILURE_REASONS = wordTable({
  permission: 'faltou uma permissão no aparelho',
  audio: 'o aparelho não conseguiu tocar',
  location: 'o aparelho não conseguiu uma posição',
});

function reasonOf(table: WordTable, stage: CommandStage, fallback: string): string {
  return table[String(stage.info?.why ?? '')] ?? fallback;
}

// ---------------------------------------------------------------- steps

const WAITING_LABEL = 'Aguardando o aparelho';

interface Progress {
  cmd: Command;
  /** The stage that proves the phone got the command, if any. */
  got: CommandStage | undefined;
  /** A failed or expired stage: nothing more will come. */
  dead: boolean;
}

function step(key: string, label: string, at: Moment | undefined, state: StepState, detail = ''): Step {
  return { key, label, at: at ?? 0, state, detail };
}

/** What the stage still to come is doing: expected now, given up, or not yet. */
function pendingState({ got, dead }: Progress): StepState {
  if (got && !dead) return 'active';
  return dead ? 'bad' : 'wait';
}

function receivedStep(progress: Progress): Step {
  const { cmd, got, dead } = progress;
  if (!got) {
    return dead
      ? step('received', WAITING_LABEL, 0, 'bad')
      : step('received', WAITING_LABEL, 0, 'active', 'O comando fica na fila e chega quando o aparelho voltar.');
  }
  const received = lastStage(cmd, 'received');
  return step('received', 'Recebido', (received ?? got).at, 'done', receivedDetail(cmd, received, got));
}

function sirenSteps(progress: Progress): Step[] {
  const ringing = lastStage(progress.cmd, 'ringing');
  const stopped = lastStage(progress.cmd, 'stopped');
  const ringingLabel = stopped ? 'Tocou' : ringing ? 'Tocando agora' : 'Tocar';
  const ringingState: StepState = stopped ? 'done' : ringing ? 'active' : pendingState(progress);
  const stoppedHint = ringing ? 'Só para com uma ação no próprio aparelho.' : '';
  return [
    step('ringing', ringingLabel, (ringing ?? stopped)?.at, ringingState, ringingDetail(ringing)),
    stopped
      ? step('stopped', 'Parado', stopped.at, 'done', stoppedDetail(stopped))
      : step('stopped', 'Parar', 0, 'wait', stoppedHint),
  ];
}

function locateStep(progress: Progress): Step {
  const located = lastStage(progress.cmd, 'located');
  if (located) return step('located', 'Localizado', located.at, 'done', locatedDetail(located));
  const state = pendingState(progress);
  const hint = state === 'active' ? 'O aparelho está buscando a posição (até 30 s).' : '';
  return step('located', 'Localizar', 0, state, hint);
}

function outcomeSteps(progress: Progress, isSiren: boolean): Step[] {
  const denied = lastStage(progress.cmd, 'denied');
  if (denied) {
    const why = reasonOf(DENIAL_REASONS, denied, 'o aparelho recusou');
    return [step('denied', 'Recusado', denied.at, 'bad', why)];
  }
  return isSiren ? sirenSteps(progress) : [locateStep(progress)];
}

function endSteps(cmd: Command): Step[] {
  const steps: Step[] = [];
  const failed = lastStage(cmd, 'failed');
  if (failed) {
    const why = reasonOf(FAILURE_REASONS, failed, 'o aparelho avisou que não conseguiu');
    steps.push(step('failed', 'Falhou', failed.at, 'bad', why));
  }
  const expired = lastStage(cmd, 'expired');
  if (expired) {
    steps.push(step('expired', 'Venceu sem resposta', expired.at, 'bad', 'O aparelho não apareceu a tempo. Tente de novo.'));
  }
  return steps;
}

/** Any of these proves the phone got the command; a failure alone does not. */
const PROOF_OF_RECEIPT = ['received', 'ringing', 'stopped', 'located', 'denied'];

function progressOf(cmd: Command): Progress {
  const got = PROOF_OF_RECEIPT.map((name) => lastStage(cmd, name)).find(present);
  const dead = Boolean(lastStage(cmd, 'failed') || lastStage(cmd, 'expired'));
  return { cmd, got, dead };
}

function headlineOf(state: CommandState, isSiren: boolean): { headline: string; tone: Tone } {
  switch (state) {
    case 'sent':
      return { headline: WAITING_LABEL, tone: 'wait' };
    case 'received':
      return { headline: isSiren ? 'O aparelho recebeu' : 'Buscando a posição', tone: 'wait' };
    case 'ringing':
      return { headline: 'Tocando agora', tone: 'live' };
    case 'stopped':
      return { headline: 'A sirene foi parada', tone: 'ok' };
    case 'located':
      return { headline: 'Posição recebida', tone: 'ok' };
    case 'denied':
      return { headline: 'Pedido recusado', tone: 'bad' };
    case 'failed':
      return { headline: 'Não funcionou', tone: 'bad' };
    case 'expired':
      return { headline: 'Sem resposta', tone: 'bad' };
  }
}

function titleOf(cmd: Command): string {
  if (cmd.test) return 'Teste da sirene';
  return KIND[String(cmd.kind)] ?? 'Comando';
}

/** Everything a command card draws. */
export function timeline(cmd: Command, now: Moment = Date.now()): Timeline {
  const isSiren = cmd.kind !== 'locate';
  const state = commandState(cmd);
  const progress = progressOf(cmd);
  const sent = lastStage(cmd, 'sent');
  const steps = [
    step('sent', 'Enviado', sent ? sent.at : cmd.at, 'done', sentDetail(cmd, isSiren)),
    receivedStep(progress),
    ...outcomeSteps(progress, isSiren),
    ...endSteps(cmd),
  ];
  const waited = now - (cmd.at || 0);
  return {
    state,
    ...headlineOf(state, isSiren),
    steps,
    title: titleOf(cmd),
    canSms: state === 'sent' && cmd.sms === 'available',
    smsSent: cmd.sms === 'sent',
    late: state === 'sent' && waited >= SMS_WAIT_MS,
    // Measured both ways: a clock set back by hours must not keep a card ticking for hours.
    ticking: OPEN_STATES.includes(state) && Math.abs(waited) < QUIET_MS,
  };
}

/** The newest command to the member: the list is kept newest first. */
export function lastCommandTo(state: Pick<AppState, 'commands'> | null | undefined, id: string): Command | undefined {
  return (state?.commands ?? []).find((cmd) => cmd.to === id);
}

/**
 * A line of the log of commands this phone received; `sender` is the name
 * from the entry that leads the title, empty when the app's own words stand in.
 */
export function logLine(entry: LogEntry): { title: string; via: string; sender: string } {
  const sender = String(entry.fromName ?? '').trim();
  const action = entry.kind === 'locate' ? ' pediu a posição' : ' acionou a sirene';
  return { title: (sender || 'Alguém do círculo') + action, via: VIA[String(entry.via ?? '')] ?? '', sender };
}
