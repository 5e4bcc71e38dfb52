// The system's records of the app's process ending, and the last siren tests, in words.

import { num, relTime } from '../format';
import type { ExitRecord, Moment, SirenTestResult } from '../types';
import type { ExitReading, TestsInput } from './records';

type ExitTone = ExitReading['tone'];

/**
 * Android's ApplicationExitInfo reasons, indexed by the constant's value: the
 * constant's name in lower case without "REASON_", the label and the tone.
 */
const EXIT_REASONS: readonly (readonly [name: string, label: string, tone: ExitTone])[] = [
  ['unknown', 'Motivo desconhecido', 'warn'],
  ['exit_self', 'O app se encerrou sozinho', 'info'],
  ['signaled', 'Encerrado pelo sistema', 'warn'],
  ['low_memory', 'Encerrado por falta de memória', 'warn'],
  ['crash', 'O app travou', 'bad'],
  ['crash_native', 'O app travou', 'bad'],
  ['anr', 'O app parou de responder', 'bad'],
  ['initialization_failure', 'Falha ao iniciar', 'bad'],
  ['permission_change', 'Uma permissão mudou', 'info'],
  ['excessive_resource_usage', 'Encerrado por consumo em segundo plano', 'warn'],
  ['user_requested', 'Fechado por você (parado ou tirado dos recentes)', 'info'],
  ['user_stopped', 'Parado à força: fica morto até ser aberto de novo', 'bad'],
  ['dependency_died', 'Um componente do sistema caiu', 'info'],
  ['other', 'Encerrado pelo sistema', 'warn'],
  ['freezer', 'Congelado pelo sistema', 'warn'],
  ['package_state_change', 'O app foi desativado ou alterado', 'info'],
  ['package_updated', 'O app foi atualizado', 'info'],
];

// Short keys such as "user" or "app" would match too many names to mean anything.
const MIN_PREFIX_LENGTH = 5;

function exitRow(reason: unknown): number {
  const key = String(reason ?? '')
    .toLowerCase()
    .replace(/^reason_/, '');
  if (/^\d+$/.test(key)) {
    const value = Number(key);
    return value < EXIT_REASONS.length ? value : -1;
  }
  return EXIT_REASONS.findIndex(
    ([name]) => name === key || (key.length >= MIN_PREFIX_LENGTH && name.startsWith(`${key}_`)),
  );
}

/** One end of the app's process, in words; an unreadable reason reads as unknown. */
export function exitInfo(record?: Partial<ExitRecord> | null, now: Moment = Date.now()): ExitReading {
  const row = exitRow(record?.reason);
  const [, label, tone] = EXIT_REASONS[row < 0 ? 0 : row];
  const at = record?.at;
  return {
    label,
    tone,
    when: at ? relTime(at, now) : 'nunca',
    description: record?.description ?? '',
  };
}

// ---------------------------------------------------------------- siren tests

function testResult(test: Partial<SirenTestResult>): string {
  return test.ok === true ? 'tocou' : 'falhou';
}

function arrival(test: Partial<SirenTestResult>): string {
  return test.ok === true && test.ms ? `, chegou em ${num(test.ms / 1000, 1)} s` : '';
}

/** The sentence on this phone's most recent siren tests, local first. */
export function testLine(tests?: TestsInput | null, now: Moment = Date.now()): string {
  const parts: string[] = [];
  const local = tests?.local;
  const server = tests?.server;
  if (local?.at) parts.push(`Neste aparelho: ${testResult(local)} ${relTime(local.at, now)}.`);
  if (server?.at) {
    parts.push(`Pelo servidor: ${testResult(server)} ${relTime(server.at, now)}${arrival(server)}.`);
  }
  return parts.length > 0 ? parts.join(' ') : 'Nenhum teste feito ainda neste aparelho.';
}
