/*
 * Pins how a command's list of stages becomes what a person reads: one state, whether the command
 * is still open, and a timeline of worded steps. The timeline cases build a command from stages
 * placed at offsets from one fixed moment and hand in the present as an argument, so no result
 * hangs on the real clock. Sirens and locate requests share the sent and received steps and part
 * ways after them, which is why many checks pick steps by index. The wording is compared exactly,
 * so a changed text in the interface has to be changed here too.
 */
import { describe, expect, test } from 'vitest';
import {
  LEVELS,
  VIA,
  commandState,
  isOpen,
  knowsLevels,
  lastCommandTo,
  levelOf,
  levelText,
  list,
  logLine,
  timeline,
  type Step,
} from './commands';
import type { Command, CommandStage, StageInfo } from './types';

/**
 * Given in UTC so that the time zone of the machine running the tests cannot move it.
 */
const SENT_AT = Date.UTC(2024, 5, 15, 12, 0);

/**
 * The offset may be negative, for a stage stamped before its command. An empty via stands for a
 * stage with no road to name; cases where the road does not matter leave the default.
 */
function stage(name: string, afterMs: number, via = 'stream', info?: StageInfo): CommandStage {
  return { stage: name, at: SENT_AT + afterMs, via, info };
}

/**
 * The fields are spread last, so an explicit undefined removes a default (tried: undefined), and a
 * stages field replaces the whole list, later stages included. Stages stay in the order given;
 * nothing sorts them by time.
 */
function command(fields: Partial<Command> = {}, ...later: CommandStage[]): Command {
  return {
    id: '0123456789abcdef',
    kind: 'siren',
    to: 'f'.repeat(32),
    toName: 'Ana',
    at: SENT_AT,
    tried: ['server'],
    sms: 'none',
    stages: [stage('sent', 0, ''), ...later],
    ...fields,
  };
}

/** The parts of the steps that a card shows. */
const shape = (steps: Step[]) => steps.map(({ key, label, state }) => [key, label, state]);

describe('levels', () => {
  // Numeric text counts, but whatever is not a whole level from 1 to 4 becomes 4, the loudest. It
  // is not clamped or rounded: 0 gives 4 rather than 1, and 2.5 gives 4 rather than 2 or 3.
  test.each([
    ['2', 2],
    [3, 3],
    [0, 4],
    [5, 4],
    ['alto', 4],
    [undefined, 4],
    [2.5, 4],
  ])('levelOf(%j) is %i', (raw, level) => {
    expect(levelOf(raw)).toBe(level);
  });

  test('levelText names every level in lower case', () => {
    expect(LEVELS.map((level) => levelText(level.v))).toEqual([
      'volume baixo',
      'volume médio',
      'volume alto',
      'volume máximo',
    ]);
    // A missing level reads as the loudest, in step with what levelOf makes of undefined.
    expect(levelText(null)).toBe('volume máximo');
  });

  test("each level's tooltip names the volume its button reads", () => {
    // The closing word boundary keeps a longer word that merely starts with the label from
    // passing.
    for (const { label, title } of LEVELS) expect(title).toMatch(new RegExp(`^Volume ${label.toLocaleLowerCase('pt-BR')}\\b`));
  });

  // The bound is 1.1: 1.0.12 stays below it however high its last number is. A major number alone
  // is not enough, so "2" fails where "2.0" passes, and a leading "v" makes the text unreadable as
  // a version.
  test.each([
    ['1.1', true],
    ['1.1.0', true],
    ['1.3.0', true],
    ['1.10', true],
    ['2.0', true],
    ['1.0.12', false],
    ['1.0.9', false],
    ['0.9', false],
    ['', false],
    [undefined, false],
    ['v1.3.0', false],
    ['2', false],
  ])('knowsLevels(%j) is %s', (version, knows) => {
    expect(knowsLevels(version)).toBe(knows);
  });
});

describe('list', () => {
  // Empty and undefined entries must go before the joining words are placed. With four entries of
  // which one is undefined, three remain, and the "e" belongs before the last of those three.
  test.each([
    [[], ''],
    [undefined, ''],
    [['servidor'], 'servidor'],
    [['', 'SMS'], 'SMS'],
    [['servidor', 'Bluetooth'], 'servidor e Bluetooth'],
    [['servidor', undefined, 'Bluetooth', 'SMS'], 'servidor, Bluetooth e SMS'],
  ])('list(%j) is "%s"', (items, text) => {
    expect(list(items)).toBe(text);
  });
});

describe('command state', () => {
  // Sent, received and ringing are the open states; the other five close the command. State and
  // openness are checked on the same command, so the two functions cannot drift apart unnoticed.
  test.each([
    [[], 'sent', true],
    [[stage('received', 900)], 'received', true],
    [[stage('received', 900), stage('ringing', 1000)], 'ringing', true],
    [[stage('ringing', 1000), stage('stopped', 9000)], 'stopped', false],
    [[stage('located', 3000)], 'located', false],
    [[stage('denied', 1000)], 'denied', false],
    [[stage('received', 900), stage('failed', 1000)], 'failed', false],
    // a stage arriving after the command expired does not reopen it
    [[stage('expired', 60_000), stage('ringing', 70_000)], 'expired', false],
  ])('stages %j give %s', (later, state, open) => {
    const cmd = command({}, ...later);
    expect(commandState(cmd)).toBe(state);
    expect(isOpen(cmd)).toBe(open);
  });

  // Each stage against the one after it in precedence, the lower one arriving last.
  test.each([
    ['expired', 'failed'],
    ['failed', 'denied'],
    ['denied', 'stopped'],
    ['stopped', 'located'],
    ['located', 'ringing'],
  ])('%s wins over %s', (winner, loser) => {
    // The winner is stamped at 1000 ms and the loser at 2000 ms, so a rule that simply took the
    // newest stage would fail each row.
    expect(commandState(command({}, stage(winner, 1000), stage(loser, 2000)))).toBe(winner);
  });

  test('a command without its stages list counts as sent', () => {
    // The cast gets a value past the type checker that the Command type rules out; the state must
    // come out without a throw.
    expect(commandState({ ...command(), stages: undefined as unknown as CommandStage[] })).toBe('sent');
  });
});

describe('timeline of a siren', () => {
  test('only sent, 5 s old: waiting in the queue', () => {
    const line = timeline(command({ tried: ['server', 'ble'], level: 3 }), SENT_AT + 5000);
    expect([line.state, line.headline, line.tone, line.title]).toEqual(['sent', 'Aguardando o aparelho', 'wait', 'Sirene']);
    // The first step without a stage is the active one, and those behind it wait. A step that has
    // not happened carries 0 as its moment, which must not be shown as a time.
    expect(shape(line.steps)).toEqual([
      ['sent', 'Enviado', 'done'],
      ['received', 'Aguardando o aparelho', 'active'],
      ['ringing', 'Tocar', 'wait'],
      ['stopped', 'Parar', 'wait'],
    ]);
    // The road names in tried are translated and joined as list does it, then the level follows
    // after a middle dot.
    expect(line.steps[0]).toMatchObject({ at: SENT_AT, detail: 'por servidor e Bluetooth · volume alto' });
    expect(line.steps[1]).toMatchObject({ at: 0, detail: 'O comando fica na fila e chega quando o aparelho voltar.' });
    expect(line.steps.slice(2)).toMatchObject([
      { at: 0, detail: '' },
      { at: 0, detail: '' },
    ]);
    expect([line.late, line.ticking]).toEqual([false, true]);
  });

  test('received only: the phone got it and the ringing is expected now', () => {
    const line = timeline(command({}, stage('received', 900)), SENT_AT + 2000);
    expect([line.state, line.headline, line.tone]).toEqual(['received', 'O aparelho recebeu', 'wait']);
    // With the received stage in, the active mark moves on from receiving to ringing, though no
    // ringing stage exists yet.
    expect(shape(line.steps.slice(2))).toEqual([
      ['ringing', 'Tocar', 'active'],
      ['stopped', 'Parar', 'wait'],
    ]);
  });

  // Lateness begins at exactly 12 s. Ticking holds while the distance from sending is under 10
  // minutes in either direction, so a clock set back three hours does not leave the card ticking
  // until it catches up.
  test.each([
    [11_999, false, true],
    [12_000, true, true],
    [600_000 - 1, true, true],
    [600_000, true, false],
    // The phone's clock set back since the command was sent.
    [-1000, false, true],
    [-(600_000 - 1), false, true],
    [-600_000, false, false],
    [-3 * 3_600_000, false, false],
  ])('waiting %i ms: late %s, ticking %s', (waited, late, ticking) => {
    const line = timeline(command(), SENT_AT + waited);
    expect([line.late, line.ticking]).toEqual([late, ticking]);
  });

  test('received, rung and stopped', () => {
    const ringing = stage('ringing', 1500, 'stream', { level: 4, vol: 7, max: 15, torch: true, batt: 60 });
    const stopped = stage('stopped', 15_500, 'stream', { why: 'user', secs: 14 });
    const line = timeline(command({}, stage('received', 1100), ringing, stopped), SENT_AT + 20_000);
    expect([line.state, line.headline, line.tone, line.ticking]).toEqual(['stopped', 'A sirene foi parada', 'ok', false]);
    // The delay, 1100 ms, is written with a decimal comma and belongs to the received step alone;
    // the ringing step tells the phone's own report instead. toEqual also catches an unexpected
    // extra field in a step.
    expect(line.steps.slice(1)).toEqual([
      { key: 'received', label: 'Recebido', at: SENT_AT + 1100, state: 'done', detail: 'pela conexão direta, em 1,1 s' },
      {
        key: 'ringing',
        label: 'Tocou',
        at: SENT_AT + 1500,
        state: 'done',
        detail: 'volume máximo · alarme em 7 de 15 · lanterna piscando · bateria em 60%',
      },
      { key: 'stopped', label: 'Parado', at: SENT_AT + 15_500, state: 'done', detail: 'parada no aparelho, depois de 14 s' },
    ]);
  });

  test('ringing now: live, with the hint that only the phone stops it', () => {
    const line = timeline(command({}, stage('received', 800), stage('ringing', 1000)), SENT_AT + 3000);
    expect([line.headline, line.tone]).toEqual(['Tocando agora', 'live']);
    expect(line.steps.slice(2)).toMatchObject([
      { label: 'Tocando agora', state: 'active', at: SENT_AT + 1000, detail: '' },
      { label: 'Parar', state: 'wait', at: 0, detail: 'Só para com uma ação no próprio aparelho.' },
    ]);
  });

  test('received then failed', () => {
    const failed = stage('failed', 1200, 'stream', { why: 'audio' });
    const line = timeline(command({}, stage('received', 1000), failed), SENT_AT + 5000);
    expect([line.state, line.headline, line.tone]).toEqual(['failed', 'Não funcionou', 'bad']);
    // The failure gets a step of its own at the end, and the step it prevented turns bad as well.
    // Stopping stays at wait, since there was nothing to stop.
    expect(shape(line.steps)).toEqual([
      ['sent', 'Enviado', 'done'],
      ['received', 'Recebido', 'done'],
      ['ringing', 'Tocar', 'bad'],
      ['stopped', 'Parar', 'wait'],
      ['failed', 'Falhou', 'bad'],
    ]);
    expect(line.steps[4].detail).toBe('o aparelho não conseguiu tocar');
  });

  test('rang, then failed: the ringing step still reads as ringing', () => {
    // The ringing stage is in the list, so its step keeps its own reading even though failed wins
    // as the state. Compare the case above, where ringing never came and its step turns bad.
    const line = timeline(command({}, stage('ringing', 1000), stage('failed', 1200)), SENT_AT + 5000);
    expect(line.state).toBe('failed');
    expect(shape(line.steps.slice(2))).toEqual([
      ['ringing', 'Tocando agora', 'active'],
      ['stopped', 'Parar', 'wait'],
      ['failed', 'Falhou', 'bad'],
    ]);
  });

  test('expired with nothing else', () => {
    const line = timeline(command({}, stage('expired', 300_000, '')), SENT_AT + 400_000);
    expect([line.headline, line.tone]).toEqual(['Sem resposta', 'bad']);
    // An expiry is no word from the phone, so it does not count as proof of receipt: the received
    // step keeps its waiting label and turns bad. Matching an array also checks its length, so
    // exactly four steps must follow the first.
    expect(line.steps.slice(1)).toMatchObject([
      { label: 'Aguardando o aparelho', state: 'bad', at: 0, detail: '' },
      { label: 'Tocar', state: 'bad' },
      { label: 'Parar', state: 'wait' },
      { label: 'Venceu sem resposta', state: 'bad', detail: 'O aparelho não apareceu a tempo. Tente de novo.' },
    ]);
  });

  test('a denied siren ends with the refusal, without ringing or stopping steps', () => {
    const line = timeline(command({}, stage('denied', 900, 'push', { why: 'other' })), SENT_AT);
    expect([line.state, line.headline]).toEqual(['denied', 'Pedido recusado']);
    // No received stage was given; the refusal itself proves that the phone got the request, so
    // that step is done.
    expect(shape(line.steps)).toEqual([
      ['sent', 'Enviado', 'done'],
      ['received', 'Recebido', 'done'],
      ['denied', 'Recusado', 'bad'],
    ]);
  });

  // The test flag decides the title although the kind is still siren. An unknown kind gets a
  // neutral title here, whereas logLine words it as a siren.
  test.each([
    ['a test of this phone', { test: true, route: 'local' }, 'Teste da sirene'],
    ['a locate request', { kind: 'locate' }, 'Localização'],
    ['a kind this app does not know', { kind: 'beep' }, 'Comando'],
  ])('%s is titled "%s"', (_case, fields, title) => {
    expect(timeline(command(fields), SENT_AT).title).toBe(title);
  });

  // Unknown roads are dropped, and with none left the leading "por" goes too. A level of undefined
  // leaves the volume out; it must not fall back to the maximum as levelText does for null.
  test.each([
    [{ tried: [], level: undefined }, ''],
    [{ tried: ['server', 'sms'], level: undefined }, 'por servidor e SMS'],
    [{ tried: ['carrier pigeon'], level: 1 }, 'volume baixo'],
    [{ tried: undefined, level: 2 }, 'volume médio'],
  ])('sent detail of %j is "%s"', (fields, detail) => {
    expect(timeline(command(fields), SENT_AT).steps[0].detail).toBe(detail);
  });

  // The list holds two sent stages here, at 0 and at 4000 ms, and the later one gives the time.
  // With an empty list the command's own moment steps in.
  test('the sent step takes the moment of the last sent stage', () => {
    const cmd = command({}, stage('sent', 4000, ''));
    expect(timeline(cmd, SENT_AT).steps[0].at).toBe(SENT_AT + 4000);
    expect(timeline({ ...cmd, stages: [] }, SENT_AT).steps[0].at).toBe(SENT_AT);
    // the first stage of the list counts like any other
    expect(timeline({ ...cmd, stages: [stage('sent', 4000, '')] }, SENT_AT).steps[0].at).toBe(SENT_AT + 4000);
  });
});

describe('received detail', () => {
  // A delay is told from 0 ms up to just under an hour: 3,599,999 ms rounds to "1 h", while
  // 3,600,000 ms and negative delays are left out. When another stage stands in as proof, its road
  // is named without a delay. A received stage with an empty road does not borrow the road of the
  // ringing stage.
  test.each([
    ['a quick arrival', [stage('received', 1100, 'stream')], 'pela conexão direta, em 1,1 s'],
    ['90 minutes late', [stage('received', 90 * 60_000, 'poll')], 'na busca periódica'],
    ['just under an hour', [stage('received', 3_599_999, 'push')], 'por push, em 1 h'],
    ['exactly an hour late', [stage('received', 3_600_000, 'local')], 'neste aparelho'],
    ['in the same millisecond', [stage('received', 0, 'ble')], 'por Bluetooth, em menos de 1 s'],
    ['stamped before the command', [stage('received', -2000, 'push')], 'por push'],
    ['no received stage: the road of the proof', [stage('ringing', 2000, 'sms')], 'por SMS'],
    ['a received stage without a road', [stage('received', 500, ''), stage('ringing', 900, 'ble')], 'em menos de 1 s'],
  ])('%s', (_case, later, detail) => {
    expect(timeline(command({}, ...later), SENT_AT).steps[1]).toMatchObject({ label: 'Recebido', state: 'done', detail });
  });

  test('without a received stage the ringing stage is the proof before the stopped one', () => {
    const line = timeline(command({}, stage('ringing', 2000, 'sms'), stage('stopped', 9000, 'ble')), SENT_AT);
    // Moment and road must both come from the ringing stage; mixing in the stopped one would give
    // 9000 ms or Bluetooth.
    expect(line.steps[1]).toMatchObject({ at: SENT_AT + 2000, detail: 'por SMS' });
  });

  test('without a received stage the step takes the moment of the proof', () => {
    const line = timeline(command({}, stage('stopped', 9000, 'ble', { why: 'limit' })), SENT_AT);
    // A stop alone is proof enough of receipt, so its moment fills the received step as well.
    expect(line.steps[1].at).toBe(SENT_AT + 9000);
    expect(line.steps[3].detail).toBe('parou pelo limite de tempo');
  });
});

describe('ringing and stopped details', () => {
  // With a level, the alarm volume is added only when it is below its maximum, so 15 of 15 goes
  // unsaid; without a maximum nothing is said. Zero is a real ringer value (silent), so testing it
  // for truth would lose it, and the unknown ringer 9 is skipped. A torch of false is told, a
  // missing one is not, and 59.6 rounds to 60.
  test.each([
    [{ level: 4, vol: 7, max: 15 }, 'volume máximo · alarme em 7 de 15'],
    [{ level: 2, vol: 15, max: 15 }, 'volume médio'],
    [{ vol: 7, max: 15 }, 'volume 7 de 15'],
    [{ vol: 7 }, ''],
    [
      { level: 3, ringer: 1, dnd: 1, torch: true, batt: 60 },
      'volume alto · aparelho em modo vibrar · Não Perturbe desligado · lanterna piscando · bateria em 60%',
    ],
    [{ ringer: 9, dnd: 0, torch: false, batt: 59.6 }, 'sem lanterna · bateria em 60%'],
    [{ ringer: 0, dnd: 4 }, 'aparelho em modo silencioso · Não Perturbe só com alarmes'],
  ])('ringing info %j reads "%s"', (info, detail) => {
    const line = timeline(command({}, stage('ringing', 1000, 'stream', info)), SENT_AT);
    expect(line.steps[2].detail).toBe(detail);
  });

  // The length comes from the secs the phone reports, 300 giving 5 min, and is left out without
  // them. An unknown reason reads the same as no info at all.
  test.each([
    [{ why: 'battery', secs: 300 }, 'parou para poupar a bateria, depois de 5 min'],
    [{ why: 'other' }, 'parada'],
    [undefined, 'parada'],
  ])('stopped info %j reads "%s"', (info, detail) => {
    const line = timeline(command({}, stage('stopped', 1000, 'stream', info)), SENT_AT);
    expect(line.steps[3].detail).toBe(detail);
  });
});

describe('timeline of a locate request', () => {
  // A level is set on purpose, to show that a locate request leaves it out of its texts.
  const locate = (...later: CommandStage[]) => command({ kind: 'locate', level: 3 }, ...later);

  test('received only: looking for the position', () => {
    const line = timeline(locate(stage('received', 700)), SENT_AT + 2000);
    expect([line.headline, line.tone, line.title]).toEqual(['Buscando a posição', 'wait', 'Localização']);
    expect(line.steps[0].detail).toBe('por servidor'); // no level on a locate request
    // A locate request has a single step after receiving, so index 2 is where its outcome stands.
    expect(line.steps[2]).toEqual({
      key: 'located',
      label: 'Localizar',
      at: 0,
      state: 'active',
      detail: 'O aparelho está buscando a posição (até 30 s).',
    });
  });

  test('denied because sharing is paused', () => {
    const line = timeline(locate(stage('denied', 800, 'push', { why: 'paused' })), SENT_AT);
    expect([line.headline, line.tone]).toEqual(['Pedido recusado', 'bad']);
    // The refusal takes the place of the located step, and lends the received step its moment and
    // road.
    expect(line.steps.slice(1)).toEqual([
      { key: 'received', label: 'Recebido', at: SENT_AT + 800, state: 'done', detail: 'por push' },
      { key: 'denied', label: 'Recusado', at: SENT_AT + 800, state: 'bad', detail: 'a pessoa pausou o compartilhamento' },
    ]);
  });

  test.each([
    [{ why: 'permission' }, 'o aparelho está sem a permissão de localização'],
    [{}, 'o aparelho recusou'],
  ])('denial %j reads "%s"', (info, detail) => {
    expect(timeline(locate(stage('denied', 800, 'push', info)), SENT_AT).steps[2].detail).toBe(detail);
  });

  // Only an explicit fresh: false reads as the last known position; a missing flag reads as a new
  // one. Accuracy turns to kilometres for large values, 1500 m giving "±1,5 km".
  test.each([
    [{ fresh: true, acc: 12, batt: 82, chg: true }, 'posição nova · ±12 m · bateria em 82%, carregando'],
    [{ fresh: false, acc: 1500 }, 'última posição conhecida · ±1,5 km'],
    [{ batt: 40 }, 'posição nova · bateria em 40%'],
  ])('located info %j reads "%s"', (info, detail) => {
    const line = timeline(locate(stage('located', 4000, 'stream', { lat: 1, lon: 2, ...info })), SENT_AT);
    expect([line.headline, line.tone]).toEqual(['Posição recebida', 'ok']);
    expect(line.steps[2]).toMatchObject({ label: 'Localizado', state: 'done', at: SENT_AT + 4000, detail });
  });

  test('a position that came without a received stage proves receipt; a bare one still ends the request', () => {
    const line = timeline(locate(stage('located', 4000, 'ble')), SENT_AT);
    // Without any info the detail stays empty: the words for a new position need an info object,
    // even one that lacks the fresh flag.
    expect(line.steps.slice(1)).toEqual([
      { key: 'received', label: 'Recebido', at: SENT_AT + 4000, state: 'done', detail: 'por Bluetooth' },
      { key: 'located', label: 'Localizado', at: SENT_AT + 4000, state: 'done', detail: '' },
    ]);
  });

  // The text about searching needs a received stage and a request still open, so neither of these
  // rows shows it.
  test.each([
    ['waiting', [], 'wait', ''],
    ['failed for lack of a position', [stage('received', 500), stage('failed', 9000, 'stream', { why: 'location' })], 'bad', ''],
  ])('the located step while %s', (_case, later, state, detail) => {
    const line = timeline(locate(...later), SENT_AT);
    expect(line.steps[2]).toMatchObject({ label: 'Localizar', state, detail });
  });

  test.each([
    ['permission', 'faltou uma permissão no aparelho'],
    ['location', 'o aparelho não conseguiu uma posição'],
    [undefined, 'o aparelho avisou que não conseguiu'],
  ])('failure why %s reads "%s"', (why, detail) => {
    const line = timeline(locate(stage('failed', 900, 'stream', { why })), SENT_AT);
    // Reading from the end holds however many steps come before, as the failure is added last.
    expect(line.steps.at(-1)).toMatchObject({ key: 'failed', label: 'Falhou', detail });
  });
});

describe('SMS reserve flags', () => {
  // Offering the SMS takes both a reserve that is available and a phone that has not answered: one
  // received stage is enough to withdraw it. The moment, 13 s, is past the 12 s at which a wait
  // counts as late.
  test.each([
    ['no answer yet', [], 'available', true, false],
    ['an answer came', [stage('received', 800)], 'available', false, false],
    ['not offered', [], 'none', false, false],
    ['already sent', [], 'sent', false, true],
  ])('%s', (_case, later, sms, canSms, smsSent) => {
    const line = timeline(command({ sms }, ...later), SENT_AT + 13_000);
    expect([line.canSms, line.smsSent]).toEqual([canSms, smsSent]);
  });
});

describe('newest command and log line', () => {
  const first = command({ id: 'new', to: 'a' });
  // The three commands share one moment, so only their order can decide: the list runs from newest
  // to oldest, and the first match for a person is the one wanted.
  const state = { commands: [first, command({ id: 'old', to: 'a' }), command({ id: 'b1', to: 'b' })] };

  test.each([
    ['a', 'new'],
    ['b', 'b1'],
    ['c', undefined],
  ])('lastCommandTo(%s) is %s', (id, found) => {
    expect(lastCommandTo(state, id)?.id).toBe(found);
  });

  test('an absent state has no commands', () => {
    expect(lastCommandTo(null, 'a')).toBeUndefined();
  });

  // An unknown kind falls back to the siren wording. The road "toString" is a name that ordinary
  // objects inherit, and must give an empty text rather than a function.
  test.each([
    [{ fromName: '', kind: 'siren', via: 'push' }, 'Alguém do círculo acionou a sirene', 'por push'],
    [{ fromName: 'Bia', kind: 'locate', via: 'stream' }, 'Bia pediu a posição', 'pela conexão direta'],
    [{ fromName: 'Bia', kind: 'other', via: '' }, 'Bia acionou a sirene', ''],
    [{ fromName: 'Bia', kind: 'siren', via: 'toString' }, 'Bia acionou a sirene', ''],
  ])('logLine(%j)', (fields, title, via) => {
    expect(logLine({ at: SENT_AT, from: 'x', ...fields })).toEqual({ title, via, sender: fields.fromName });
  });

  test('a sender name of blanks only reads as nobody named', () => {
    // The blanks must go from the sender field too, not just from the title, so that both agree
    // that nobody is named.
    expect(logLine({ at: SENT_AT, from: 'x', fromName: '  ', kind: 'siren', via: '' })).toEqual({
      title: 'Alguém do círculo acionou a sirene',
      via: '',
      sender: '',
    });
  });

  test('the road tables find nothing for inherited names', () => {
    // A plain object literal would answer with its inherited constructor function here, and a road
    // name taken from data could then pass for a known one.
    expect(VIA.constructor).toBeUndefined();
  });
});
