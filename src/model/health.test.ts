/*
 * Pins down the wording, order and fixes that the health screen and the guided setup derive from
 * one record of device facts. Cases start from READY, a record in which nothing is missing, and
 * facts() lays a few changes over it, so a row shows just what differs from a healthy phone. The
 * list, the steps and the sentences are compared as exact Portuguese strings, which makes a change
 * of copy a change here too. The later groups feed small hand-built lists to summary and
 * setupProgress, and single records to exitInfo and testLine. Times are measured from the fixed
 * NOW, passed in wherever a result depends on the clock.
 */
import { describe, expect, test } from 'vitest';
import {
  exitInfo,
  healthItems,
  setupProgress,
  setupSteps,
  summary,
  testLine,
  type FixAction,
  type HealthInput,
  type HealthItem,
  type SetupStep,
} from './health';
import type { HealthFacts } from './types';

/**
 * Months count from zero in this constructor, so this is 10 May 2024 at 15:00. The parts are read
 * in the local time zone, so clock times such as "09:12" in the expected texts hold on a machine
 * in any zone; a UTC timestamp here would shift them.
 */
const NOW = new Date(2024, 4, 10, 15, 0).getTime();
/**
 * Same calendar day as NOW, a little under six hours earlier. That is what lets the service row
 * expect "hoje, 09:12" and not a date.
 */
const MORNING = new Date(2024, 4, 10, 9, 12).getTime();
/**
 * Exactly 48 hours before NOW (2 × 86,400,000 ms), which the exit and test texts are expected to
 * show as "há 2 dias".
 */
const TWO_DAYS_AGO = NOW - 2 * 86_400_000;

/** A phone on which everything is in order, with a plain Android. */
const READY: HealthFacts = {
  manufacturer: 'Google',
  brand: 'google',
  model: 'Pixel 8',
  sdk: 34,
  release: '14',
  oem: 'google',
  oemSettings: [],
  notifications: true,
  location: 'precise',
  backgroundLocation: true,
  locationEnabled: true,
  batteryExempt: true,
  powerSave: false,
  backgroundRestricted: false,
  bucket: 10,
  hibernationExempt: true,
  fullScreen: true,
  exactAlarm: true,
  dndAccess: true,
  dndMode: 1,
  overlay: true,
  bluetooth: { supported: true, enabled: true, permission: true, advertise: true },
  sms: { telephony: true, send: true, receive: 'token' },
  alarm: { volume: 0, max: 0 },
  torch: true,
  vibrator: true,
  service: { running: true, since: MORNING },
  conn: { state: 'online', since: MORNING, lastBeat: NOW, server: 'https://cuidaverde.app.br' },
  push: { configured: true, registered: true },
  exits: [],
  tests: {},
  update: { current: '1.3.0', latest: '1.3.0', available: false },
};

/**
 * The spread is shallow. A nested record such as bluetooth or sms replaces the one in READY whole,
 * so { supported: true, enabled: true, permission: true } leaves advertise absent, not true. A key
 * given as undefined also overwrites the ready value, and that is how the "unreported" rows are
 * made. READY itself is not changed, so rows cannot affect each other.
 */
function facts(changes: HealthInput): HealthInput {
  return { ...READY, ...changes };
}

/**
 * Flattens each fix to "type:name:label", for instance "permission:sms:Permitir SMS", so a table
 * row stays on one line. The array keeps its order, so the order of the buttons is checked along
 * with their targets and labels. Any other field an action might carry is not compared.
 */
function actionText(actions: FixAction[]): string[] {
  return actions.map((action) => `${action.type}:${action.name}:${action.label}`);
}

/**
 * Takes the first match, so a duplicated id would pass unnoticed in the tests that use it. The
 * tests on the order of the list compare complete lists of ids and would catch one.
 */
function find(items: HealthItem[], id: string): HealthItem | undefined {
  return items.find((entry) => entry.id === id);
}

/**
 * The title is left out on purpose of comparison here, so a wrong title does not fail these rows;
 * separate tables check titles by id.
 */
type Seen = [state: string, text: string, actions: string[]];

function seen(entry: HealthItem | undefined): Seen | undefined {
  // A missing item stays undefined and is not turned into an empty tuple. Rows rely on this to
  // state that an item must not appear in the list at all.
  return entry && [entry.state, entry.text, actionText(entry.actions)];
}

describe('general checks in the health list', () => {
  // Declared apart from the table, this is inferred as a loose array and not as a tuple, hence the
  // cast to Seen where it is used. The order of its two fixes matters: the app's settings page
  // comes before the permission request, the same order the setup step is expected to give.
  const SMS_INFO = [
    'info',
    'Sem a permissão de SMS o app abre o app de mensagens com o texto pronto e você toca em enviar.',
    ['setting:appDetails:Informações do app', 'permission:sms:Permitir SMS'],
  ];
  // Each row holds a name, the changes to READY, the id to look up and the expected reading. For
  // notifications and location an unreported value must read exactly like a refusal, so a missing
  // fact never passes as fine. The Bluetooth rows also fix which problem is reported first: no LE
  // support, then no permission, then switched off, then unable to advertise. With permission and
  // switch both false, for example, just the permission is asked for.
  test.each<[string, HealthInput, string, Seen]>([
    ['notifications allowed', {}, 'notifications', ['ok', 'Permitidas. É por elas que a sirene abre a tela com o aparelho bloqueado.', []]],
    ['notifications refused', { notifications: false }, 'notifications', ['bad', 'Sem notificações o Android não deixa o app ficar ativo nem abrir a tela da sirene.', ['permission:notifications:Permitir']]],
    ['notifications unreported', { notifications: undefined }, 'notifications', ['bad', 'Sem notificações o Android não deixa o app ficar ativo nem abrir a tela da sirene.', ['permission:notifications:Permitir']]],
    ['precise location', {}, 'location', ['ok', 'Permitida: GPS, Wi-Fi e torres de celular.', []]],
    ['approximate location', { location: 'approximate' }, 'location', ['warn', 'Só a localização aproximada está liberada: o mapa mostra o bairro, não o lugar.', ['permission:location:Permitir']]],
    ['no location', { location: 'none' }, 'location', ['bad', 'Sem a localização o app não tem o que mostrar no mapa nem o que responder a um pedido de posição.', ['permission:location:Permitir']]],
    ['location unreported', { location: undefined }, 'location', ['bad', 'Sem a localização o app não tem o que mostrar no mapa nem o que responder a um pedido de posição.', ['permission:location:Permitir']]],
    ['background location', {}, 'backgroundLocation', ['ok', 'Permitida: a posição é atualizada com o app fechado.', []]],
    ['no background location', { backgroundLocation: false }, 'backgroundLocation', ['warn', 'Sem "Permitir o tempo todo" a posição só é atualizada com o app aberto.', ['permission:backgroundLocation:Abrir a permissão']]],
    ['battery exempt', {}, 'battery', ['ok', 'Sem restrição: o app mantém a conexão e inicia a sirene a qualquer hora.', []]],
    ['battery optimised', { batteryExempt: false }, 'battery', ['bad', 'Com a otimização de bateria ligada o Android pode suspender o app e segurar a sirene.', ['setting:battery:Tirar a restrição']]],
    ['full screen', {}, 'fullScreen', ['ok', 'Permitida: a tela da sirene abre sozinha com o aparelho bloqueado.', []]],
    ['no full screen', { fullScreen: false }, 'fullScreen', ['bad', 'Sem isso a tela da sirene não abre sozinha com o aparelho bloqueado.', ['setting:fullScreen:Abrir ajuste']]],
    ['exact alarms', {}, 'exactAlarm', ['ok', 'Permitidos: um vigia confere a cada 15 minutos se o app continua vivo.', []]],
    ['no exact alarms', { exactAlarm: false }, 'exactAlarm', ['warn', 'Sem alarmes exatos o vigia que religa o app depende só do agendador do sistema.', ['setting:exactAlarm:Abrir ajuste']]],
    ['Do Not Disturb access', {}, 'dnd', ['ok', 'Concedido: o app desliga o Não Perturbe enquanto a sirene toca e religa depois.', []]],
    ['no Do Not Disturb access', { dndAccess: false }, 'dnd', ['warn', 'Sem o acesso, em silêncio total a sirene ainda toca, mas a tela de parar só aparece ao abrir o app.', ['setting:dnd:Abrir ajuste']]],
    ['no Bluetooth LE', { bluetooth: { supported: false, enabled: true, permission: true, advertise: true } }, 'bluetooth', ['info', 'Este aparelho não tem Bluetooth LE: o canal direto e as tags não valem aqui.', []]],
    ['no Bluetooth record', { bluetooth: undefined }, 'bluetooth', ['info', 'Este aparelho não tem Bluetooth LE: o canal direto e as tags não valem aqui.', []]],
    ['Bluetooth not permitted, and off', { bluetooth: { supported: true, enabled: false, permission: false } }, 'bluetooth', ['warn', 'Sem a permissão de Bluetooth não há canal direto nem registro de tags.', ['permission:bluetooth:Permitir']]],
    ['Bluetooth off', { bluetooth: { supported: true, enabled: false, permission: true, advertise: true } }, 'bluetooth', ['warn', 'O Bluetooth está desligado.', ['setting:bluetooth:Ligar o Bluetooth']]],
    ['Bluetooth unable to advertise', { bluetooth: { supported: true, enabled: true, permission: true } }, 'bluetooth', ['ok', 'Pronto para receber. Este aparelho não consegue anunciar: aciona os outros só pelo servidor e por SMS.', []]],
    ['Bluetooth ready', {}, 'bluetooth', ['ok', 'Ligado e permitido: canal direto e tags funcionando.', []]],
    ['no telephony', { sms: { telephony: false, send: true, receive: 'token' } }, 'sms', ['info', 'Sem telefonia neste aparelho: a reserva por SMS não vale aqui.', []]],
    ['SMS allowed', {}, 'sms', ['ok', 'Permitido: quando o comando não chega pela internet, o app manda o SMS sozinho.', []]],
    ['SMS not allowed', { sms: { telephony: true, send: false } }, 'sms', SMS_INFO as Seen],
  ])('%s', (_name, changes, id, expected) => {
    // The empty record means no step has been marked by hand, and NOW is passed so that the
    // outcome does not hang on the real clock.
    expect(seen(find(healthItems(facts(changes), {}, NOW), id))).toEqual(expected);
  });

  test('titles, in order, when every check is fine', () => {
    // The first nine entries are the general checks only because nothing in READY is missing. One
    // failing check further down, such as a stopped service, would be moved ahead of them and
    // shift the slice.
    const general = healthItems(READY, {}, NOW).slice(0, 9);
    expect(general.map((entry) => [entry.id, entry.title])).toEqual([
      ['notifications', 'Notificações'],
      ['location', 'Localização precisa'],
      ['backgroundLocation', 'Localização o tempo todo'],
      ['battery', 'Bateria sem restrição'],
      ['fullScreen', 'Tela cheia'],
      ['exactAlarm', 'Alarmes'],
      ['dnd', 'Acesso ao Não Perturbe'],
      ['bluetooth', 'Bluetooth'],
      ['sms', 'SMS de reserva'],
    ]);
  });
});

// Unlike the general checks, several of these items exist only under a condition, and a row
// expecting undefined states that the item is left out. Both sides of such a condition are given
// where a wrong guess would do harm, for instance false against undefined for hibernation, torch
// and vibrator: only a reported false produces a line.
describe('further items', () => {
  // The bucket rows expect the very fix the battery check offers, since their text says that
  // lifting the battery restriction is the cure.
  const bucketFix = ['setting:battery:Tirar a restrição'];
  // Shared by the offline row and the row with no connection record, so a lost record must read as
  // offline and not vanish from the list.
  const offline: Seen = ['warn', 'Sem conexão com o servidor. Os comandos chegam por SMS e por Bluetooth até ela voltar.', []];
  // Used both for a reported "pending" and for a record without the receive field. Anything short
  // of a known way of receiving counts as not ready, provided the phone has telephony.
  const smsNotReady: Seen = [
    'warn',
    'Este aparelho ainda não está pronto para receber o comando por SMS. O código de recebimento é criado quando há internet.',
    [],
  ];
  // One of the two rows using this has configured false but registered true. The server's setting
  // must therefore be looked at first, and a registration left on the device does not count
  // without it.
  const noPush: Seen = ['info', 'Não configurado no servidor. A conexão direta, o SMS e o Bluetooth seguem valendo.', []];
  // The bucket rows trace a small decision. At 45 the item is bad even though the battery
  // exemption is in place; at 40 it is a warning only without the exemption; at 30, or unreported,
  // there is no item even without it. For the alarm it is max that decides: volume 0 of 7 gives a
  // line, while READY, with max 0, gives none. A since of 0 means the start is unknown, so the
  // sentence drops its time instead of showing a date from 1970.
  test.each<[string, HealthInput, string, Seen | undefined]>([
    ['location switched off', { locationEnabled: false }, 'locationEnabled', ['warn', 'A localização do aparelho está desligada: nenhum app recebe posição.', ['setting:location:Ligar']]],
    ['location switched off without the permission', { location: 'none', locationEnabled: false }, 'locationEnabled', undefined],
    ['location switch unreported', { locationEnabled: undefined }, 'locationEnabled', undefined],
    ['background restricted', { backgroundRestricted: true }, 'backgroundRestricted', ['bad', 'O app está com o uso em segundo plano restrito. Assim nada chega com ele fechado.', ['setting:appDetails:Informações do app']]],
    ['hibernation not exempt', { hibernationExempt: false }, 'hibernation', ['warn', 'O Android tira as permissões e pausa apps que ficam sem abrir. Desligue "Pausar atividade do app se não for usado".', ['setting:hibernation:Abrir ajuste']]],
    ['hibernation unreported', { hibernationExempt: undefined }, 'hibernation', undefined],
    ['restricted bucket despite the exemption', { bucket: 45 }, 'bucket', ['bad', 'O Android pôs o app no grupo "restrito": quase nada roda em segundo plano. Tirar a restrição de bateria resolve.', bucketFix]],
    ['rare bucket without the exemption', { bucket: 40, batteryExempt: false }, 'bucket', ['warn', 'O Android classificou o app como de uso raro e aperta o que ele faz em segundo plano. Tirar a restrição de bateria resolve.', bucketFix]],
    ['rare bucket with the exemption', { bucket: 40 }, 'bucket', undefined],
    ['frequent bucket', { bucket: 30, batteryExempt: false }, 'bucket', undefined],
    ['bucket unreported', { bucket: undefined, batteryExempt: false }, 'bucket', undefined],
    ['service stopped', { service: { running: false, since: MORNING } }, 'service', ['bad', 'O serviço que mantém a conexão não está rodando. Abrir o app o religa; se cair de novo, veja os passos do fabricante.', []]],
    ['no service record', { service: undefined }, 'service', ['bad', 'O serviço que mantém a conexão não está rodando. Abrir o app o religa; se cair de novo, veja os passos do fabricante.', []]],
    ['service running since the morning', {}, 'service', ['ok', 'Ativo desde hoje, 09:12.', []]],
    ['service running, start unknown', { service: { running: true, since: 0 } }, 'service', ['ok', 'Ativo.', []]],
    ['online since the morning', {}, 'conn', ['ok', 'Conectado desde 09:12. Um comando chega em menos de 2 segundos.', []]],
    ['online, start unknown', { conn: { state: 'online', since: 0 } }, 'conn', ['ok', 'Conectado.', []]],
    ['reconnecting', { conn: { state: 'connecting', since: MORNING } }, 'conn', ['warn', 'Reconectando. Enquanto isso os comandos chegam por SMS e por Bluetooth.', []]],
    ['offline', { conn: { state: 'offline', since: MORNING } }, 'conn', offline],
    ['no connection record', { conn: undefined }, 'conn', offline],
    ['SMS receiver', { sms: { telephony: true, send: true, receive: 'receiver' } }, 'smsReceive', ['ok', 'Sempre armado, mesmo depois de reiniciar sem internet (build completo).', []]],
    ['SMS token', {}, 'smsReceive', ['ok', 'Armado pelo código exclusivo do app, sem permissão nenhuma. O código é renovado a cada uso e a cada reinício, com internet.', []]],
    ['SMS reception not ready', { sms: { telephony: true, send: true, receive: 'pending' } }, 'smsReceive', smsNotReady],
    ['SMS reception unreported', { sms: { telephony: true } }, 'smsReceive', smsNotReady],
    ['SMS reception without telephony', { sms: { telephony: false, receive: 'receiver' } }, 'smsReceive', undefined],
    ['push registered', {}, 'push', ['ok', 'Ligado: mais um caminho para acordar o app.', []]],
    ['push not registered', { push: { configured: true, registered: false } }, 'push', ['warn', 'O servidor tem push configurado, mas este aparelho não se registrou (sem os serviços do Google?).', []]],
    ['push not configured', { push: { configured: false, registered: true } }, 'push', noPush],
    ['no push record', { push: undefined }, 'push', noPush],
    ['update waiting', { update: { current: '1.2.0', latest: '1.3.0', available: true } }, 'update', ['warn', 'Há uma versão mais nova, a 1.3.0. Este aparelho está na 1.2.0: atualize para ter as correções e o que os outros aparelhos do círculo já usam.', ['nav:/update:Atualizar']]],
    ['up to date', {}, 'update', ['ok', 'Na 1.3.0, a mais nova que o app conhece. Ele procura outra sozinho.', []]],
    ['version not read yet', { update: { current: '', latest: '', available: false } }, 'update', undefined],
    ['no update record', { update: undefined }, 'update', undefined],
    ['no overlay', { overlay: false }, 'overlay', ['info', 'Opcional: ajuda a abrir a tela da sirene com o aparelho em uso. Em apps instalados por arquivo pode pedir "Permitir configurações restritas" antes.', ['setting:overlay:Abrir ajuste']]],
    ['overlay unreported', { overlay: undefined }, 'overlay', ['info', 'Opcional: ajuda a abrir a tela da sirene com o aparelho em uso. Em apps instalados por arquivo pode pedir "Permitir configurações restritas" antes.', ['setting:overlay:Abrir ajuste']]],
    ['battery saver on', { powerSave: true }, 'powerSave', ['info', 'Ligada agora. O app foi feito para funcionar assim; sem a restrição de bateria, nada muda.', []]],
    ['total silence', { dndMode: 3 }, 'dndMode', ['info', 'Não Perturbe em silêncio total agora. A sirene toca mesmo assim: use o teste para conferir neste aparelho.', []]],
    ['Do Not Disturb filter 0', { dndMode: 0 }, 'dndMode', undefined],
    ['Do Not Disturb filter unreported', { dndMode: undefined }, 'dndMode', undefined],
    ['a filter Android does not define', { dndMode: 9 }, 'dndMode', undefined],
    ['alarm volume', { alarm: { volume: 3, max: 7 } }, 'alarm', ['info', 'Em 3 de 7. A sirene põe no máximo sozinha e devolve ao parar; o quanto ela soa é o volume que quem aciona escolhe.', []]],
    ['alarm volume at zero', { alarm: { volume: 0, max: 7 } }, 'alarm', ['info', 'Em 0 de 7. A sirene põe no máximo sozinha e devolve ao parar; o quanto ela soa é o volume que quem aciona escolhe.', []]],
    ['no alarm record', { alarm: undefined }, 'alarm', undefined],
    ['no torch', { torch: false }, 'torch', ['info', 'Este aparelho não tem lanterna: a sirene usa som, vibração e tela.', []]],
    ['torch unreported', { torch: undefined }, 'torch', undefined],
    ['no vibrator', { vibrator: false }, 'vibrator', ['info', 'Este aparelho não vibra: a sirene usa som, lanterna e tela.', []]],
    ['vibrator unreported', { vibrator: undefined }, 'vibrator', undefined],
  ])('%s', (_name, changes, id, expected) => {
    expect(seen(find(healthItems(facts(changes), {}, NOW), id))).toEqual(expected);
  });

  // Covers the titles that the tuples above leave out. Push appears three times because it can
  // come out as ok, warn or info, and its title must be the same in all three. The changes in a
  // row are there mainly to make a conditional item appear, since without the item the lookup
  // would give undefined.
  test.each([
    ['locationEnabled', 'Localização do aparelho', { locationEnabled: false }],
    ['backgroundRestricted', 'Uso em segundo plano', { backgroundRestricted: true }],
    ['hibernation', 'App sem uso', { hibernationExempt: false }],
    ['bucket', 'Classificação do sistema', { bucket: 45 }],
    ['service', 'Serviço do Cuidaverde', {}],
    ['conn', 'Conexão com o servidor', {}],
    ['smsReceive', 'Receber por SMS', {}],
    ['push', 'Push', {}],
    ['push', 'Push', { push: { configured: true, registered: false } }],
    ['push', 'Push', { push: undefined }],
    ['update', 'Versão do app', {}],
    ['overlay', 'Sobrepor a outros apps', { overlay: false }],
    ['powerSave', 'Economia de bateria', { powerSave: true }],
    ['dndMode', 'Não Perturbe', { dndMode: 2 }],
    ['alarm', 'Volume de alarme', { alarm: { volume: 1, max: 7 } }],
    ['torch', 'Lanterna', { torch: false }],
    ['vibrator', 'Vibração', { vibrator: false }],
  ] as const)('%s is titled "%s"', (id, title, changes) => {
    expect(find(healthItems(facts(changes), {}, NOW), id)?.title).toBe(title);
  });
});

describe('manufacturer items', () => {
  // Lists only the autostart screen as present on the phone. The maker's other steps are thereby
  // in the position of having no screen of their own here, which the setup tests below use for
  // comparison.
  const xiaomi = facts({ oem: 'xiaomi', oemSettings: ['xiaomi.autostart'] });

  // When the maker's screen is missing, the name of the fix stays the same and only its label
  // changes, from "Abrir ajuste" to "Informações do app", so the button tells where it will really
  // lead. A hand mark turns the warning into ok, replaces the instructions with a short note and
  // drops the fix. The mark is stored under the bare step id, without the "oem:" prefix of the
  // item.
  test.each<[string, HealthInput, Record<string, boolean>, Seen]>([
    ['maker screen present', xiaomi, {}, ['warn', 'Em "Apps > Gerenciar apps > Cuidaverde", ligue "Início automático". Sem ele o app não volta sozinho depois que o aparelho reinicia.', ['setting:xiaomi.autostart:Abrir ajuste']]],
    ['maker screen missing on this phone', facts({ oem: 'xiaomi', oemSettings: undefined }), {}, ['warn', 'Em "Apps > Gerenciar apps > Cuidaverde", ligue "Início automático". Sem ele o app não volta sozinho depois que o aparelho reinicia.', ['setting:xiaomi.autostart:Informações do app']]],
    ['marked as done', xiaomi, { 'xiaomi.autostart': true }, ['ok', 'Marcado como feito.', []]],
  ])('%s', (_name, input, done, expected) => {
    expect(seen(find(healthItems(input, done, NOW), 'oem:xiaomi.autostart'))).toEqual(expected);
  });

  test('a step done only by hand has no fix and a step on the app page opens it directly', () => {
    const lock = find(healthItems(xiaomi, {}, NOW), 'oem:xiaomi.lock');
    // An empty list is demanded, not just a falsy value: if the item were missing, undefined would
    // not equal [] and the test would fail.
    expect(lock?.actions).toEqual([]);
    const motorola = find(healthItems(facts({ oem: 'motorola' }), {}, NOW), 'oem:motorola.battery');
    // This step targets the general app page by name, so it keeps the label "Abrir ajuste" even
    // though READY lists no maker screens. The fallback to [] cannot hide a missing item, because
    // the expected list is not empty.
    expect(actionText(motorola?.actions ?? [])).toEqual(['setting:appDetails:Abrir ajuste']);
  });

  test('carry the step, the maker group and the manual mark', () => {
    const items = healthItems(xiaomi, {}, NOW).filter((entry) => entry.id.startsWith('oem:'));
    // The step field repeats the id without its prefix, and it is the key under which a mark is
    // looked up. Here vendor is the display name of the maker group, whereas on setup steps the
    // field of that name is expected to be true or undefined, so the two cannot be swapped.
    expect(items.map((entry) => [entry.id, entry.step, entry.manual, entry.vendor])).toEqual([
      ['oem:xiaomi.autostart', 'xiaomi.autostart', true, 'Xiaomi, Redmi e POCO'],
      ['oem:xiaomi.battery', 'xiaomi.battery', true, 'Xiaomi, Redmi e POCO'],
      ['oem:xiaomi.permissions', 'xiaomi.permissions', true, 'Xiaomi, Redmi e POCO'],
      ['oem:xiaomi.lock', 'xiaomi.lock', true, 'Xiaomi, Redmi e POCO'],
    ]);
  });

  test('an unknown maker gets the general guide; a plain Android none', () => {
    // Keeps only the maker items, so these expectations do not change when a general check is
    // added.
    const ids = (input: HealthInput) => healthItems(input, {}, NOW).map((entry) => entry.id).filter((id) => id.startsWith('oem:'));
    expect(ids(facts({ oem: 'nokia' }))).toEqual(['oem:other.autostart']);
    // An unreported maker is treated like an unknown one and gets the general guide. Only a maker
    // known to need no steps, as in READY, gets an empty list.
    expect(ids(facts({ oem: undefined }))).toEqual(['oem:other.autostart']);
    expect(ids(READY)).toEqual([]);
  });
});

describe('the order of the list', () => {
  /** Everything that can go wrong at once, spread over all four states. */
  const WORST: HealthInput = {
    oem: 'samsung',
    location: 'approximate',
    locationEnabled: false,
    backgroundRestricted: true,
    bucket: 40,
    hibernationExempt: false,
    powerSave: true,
    dndMode: 2,
    alarm: { volume: 2, max: 7 },
    torch: false,
    vibrator: false,
    sms: { telephony: true, send: false, receive: '' },
    update: { current: '1.2.0', latest: '1.3.0', available: true },
  };

  // The groups run bad, warn, ok, info, and within a group the items keep the order in which they
  // were made. So with bucket and service both bad, bucket leads and the other items follow in
  // their usual sequence. WORST is used without facts(), so the checks it omits count as
  // unreported; location is approximate and not none, because none would suppress the
  // locationEnabled item. The one marked maker step supplies the single ok entry. Comparing whole
  // lists also exposes extra or duplicated items.
  test.each<[string, HealthInput, Record<string, boolean>, string[]]>([
    [
      'a ready phone',
      READY,
      {},
      ['notifications', 'location', 'backgroundLocation', 'battery', 'fullScreen', 'exactAlarm', 'dnd', 'bluetooth', 'sms', 'service', 'conn', 'smsReceive', 'push', 'update'],
    ],
    [
      'a phone with everything missing',
      WORST,
      { 'samsung.sleeping': true },
      [
        // bad
        'notifications', 'battery', 'fullScreen', 'backgroundRestricted', 'service',
        // warn
        'location', 'backgroundLocation', 'exactAlarm', 'dnd', 'locationEnabled', 'hibernation', 'bucket', 'conn', 'smsReceive', 'update', 'oem:samsung.battery',
        // ok
        'oem:samsung.sleeping',
        // info
        'bluetooth', 'sms', 'push', 'overlay', 'powerSave', 'dndMode', 'alarm', 'torch', 'vibrator',
      ],
    ],
    [
      'two warnings on a phone otherwise fine',
      facts({ exactAlarm: false, conn: { state: 'offline', since: 0 }, bluetooth: { supported: false } }),
      {},
      ['exactAlarm', 'conn', 'notifications', 'location', 'backgroundLocation', 'battery', 'fullScreen', 'dnd', 'sms', 'service', 'smsReceive', 'push', 'update', 'bluetooth'],
    ],
    [
      'two missing items made in order, the bucket before the service',
      facts({ bucket: 45, service: { running: false } }),
      {},
      ['bucket', 'service', 'notifications', 'location', 'backgroundLocation', 'battery', 'fullScreen', 'exactAlarm', 'dnd', 'bluetooth', 'sms', 'conn', 'smsReceive', 'push', 'update'],
    ],
  ])('%s', (_name, input, done, ids) => {
    expect(healthItems(input, done, NOW).map((entry) => entry.id)).toEqual(ids);
  });

  test('no facts, no items', () => {
    // Also shows that the marks and the time may be left off. Null and undefined facts both give
    // an empty list, so a caller can ask before the facts have been read.
    expect(healthItems(undefined)).toEqual([]);
    expect(healthItems(null, {}, NOW)).toEqual([]);
  });
});

describe('summary', () => {
  // Builds items in which only the state carries meaning; the ids differ merely to keep the items
  // distinct. Called with nothing, it gives the empty list of the first row.
  const of = (...states: HealthItem['state'][]): HealthItem[] =>
    states.map((state, index) => ({ id: `i${index}`, state, title: '', text: '', actions: [] }));
  const BAD_TEXT = 'Sem isso a sirene pode não tocar com o app fechado.';
  const WARN_TEXT = 'O principal está pronto. O que falta deixa o app mais difícil de derrubar.';
  const OK_TEXT = 'Este aparelho está pronto: a sirene toca mesmo com o app fechado e a tela bloqueada.';

  // One bad item outranks any warnings. With three bad and one warning the state is bad and the
  // title counts just the three, yet warn is still returned as 1. Information never counts, and an
  // empty list reads as ok. The rows with one item and with several are both needed, because the
  // Portuguese verb and noun change: "Falta 1 item" but "Faltam 3 itens".
  test.each([
    ['nothing', of(), { state: 'ok', bad: 0, warn: 0, title: 'Tudo certo', text: OK_TEXT }],
    ['information only', of('info', 'ok', 'info'), { state: 'ok', bad: 0, warn: 0, title: 'Tudo certo', text: OK_TEXT }],
    ['one missing', of('ok', 'bad'), { state: 'bad', bad: 1, warn: 0, title: 'Falta 1 item', text: BAD_TEXT }],
    ['three missing and a warning', of('bad', 'warn', 'bad', 'bad'), { state: 'bad', bad: 3, warn: 1, title: 'Faltam 3 itens', text: BAD_TEXT }],
    ['one warning', of('warn', 'info'), { state: 'warn', bad: 0, warn: 1, title: 'Atenção: 1 item', text: WARN_TEXT }],
    ['two warnings', of('warn', 'ok', 'warn'), { state: 'warn', bad: 0, warn: 2, title: 'Atenção: 2 itens', text: WARN_TEXT }],
  ])('%s', (_name, items, expected) => {
    expect(summary(items)).toEqual(expected);
  });
});

describe('setup steps', () => {
  type StepMarks = Pick<SetupStep, 'done' | 'skipped' | 'na'>;
  // Narrows a step to the three flags under test, since toEqual would otherwise demand every field
  // of the step. A step that is not found stays undefined and fails the comparison.
  const marks = (step: SetupStep | undefined): StepMarks | undefined =>
    step && { done: step.done, skipped: step.skipped, na: step.na };
  const step = (input: HealthInput, done: Record<string, boolean>, id: string) =>
    setupSteps(input, done).find((entry) => entry.id === id);

  // Here done means that setup may move on, not that the check passed. A failing battery check
  // with a mark gives done and skipped; once the check passes, the same kind of mark no longer
  // counts as a skip. Not applicable beats both: SMS without telephony is done and na, and skipped
  // stays false despite its mark. A mark of false equals no mark. A maker step has no check behind
  // it, so its mark means it was carried out, never skipped.
  test.each<[string, HealthInput, Record<string, boolean>, string, StepMarks]>([
    ['Bluetooth without Bluetooth LE', facts({ bluetooth: { supported: false } }), {}, 'bluetooth', { done: true, skipped: false, na: true }],
    ['SMS without telephony, marked', facts({ sms: { telephony: false } }), { sms: true }, 'sms', { done: true, skipped: false, na: true }],
    ['SMS skipped without permission', facts({ sms: { telephony: true, send: false } }), { sms: true }, 'sms', { done: true, skipped: true, na: false }],
    ['SMS skipped, then permitted', READY, { sms: true }, 'sms', { done: true, skipped: false, na: false }],
    ['SMS without permission, not marked', facts({ sms: { telephony: true, send: false } }), {}, 'sms', { done: false, skipped: false, na: false }],
    ['a check that is fine, not marked', READY, {}, 'battery', { done: true, skipped: false, na: false }],
    ['a check that fails, marked', facts({ batteryExempt: false }), { battery: true }, 'battery', { done: true, skipped: true, na: false }],
    ['a check that fails, unmarked again', facts({ batteryExempt: false }), { battery: false }, 'battery', { done: false, skipped: false, na: false }],
    ['a manufacturer step, not marked', facts({ oem: 'xiaomi' }), {}, 'xiaomi.lock', { done: false, skipped: false, na: false }],
    ['a manufacturer step, marked', facts({ oem: 'xiaomi' }), { 'xiaomi.lock': true }, 'xiaomi.lock', { done: true, skipped: false, na: false }],
  ])('%s', (_name, input, done, id, expected) => {
    expect(marks(step(input, done, id))).toEqual(expected);
  });

  test('the nine general steps, in order, with their setup titles and what they say', () => {
    // Leaves out the marks to show that they are optional. Two checks fail here, yet the steps
    // stay in their fixed order; unlike the health list, setup does not move problems to the top.
    const steps = setupSteps(facts({ notifications: false, sms: { telephony: true, send: false } }));
    expect(steps.map((entry) => [entry.id, entry.title, entry.optional, entry.manual, entry.vendor])).toEqual([
      ['notifications', 'Permitir notificações', false, false, undefined],
      ['location', 'Permitir a localização precisa', false, false, undefined],
      ['backgroundLocation', 'Permitir a localização o tempo todo', false, false, undefined],
      ['battery', 'Tirar a restrição de bateria', false, false, undefined],
      ['fullScreen', 'Permitir a tela cheia', false, false, undefined],
      ['exactAlarm', 'Permitir alarmes', false, false, undefined],
      ['dnd', 'Dar acesso ao Não Perturbe', false, false, undefined],
      ['bluetooth', 'Ligar e permitir o Bluetooth', false, false, undefined],
      ['sms', 'Liberar o SMS de reserva', true, false, undefined],
    ]);
    const [notifications] = steps;
    expect(notifications.why).toBe(
      'O Cuidaverde mantém um aviso fixo enquanto está ativo e usa uma notificação urgente para abrir a sirene sobre a tela de bloqueio.',
    );
    // The text field follows the state of the check and repeats the health list's sentence, while
    // why is a fixed explanation: the table below expects the same why for notifications when they
    // are allowed.
    expect(notifications.text).toBe('Sem notificações o Android não deixa o app ficar ativo nem abrir a tela da sirene.');
    expect(steps[8].why).toContain('"Permitir configurações restritas"; depois volte aqui e toque em Permitir SMS.');
    expect(actionText(steps[8].actions)).toEqual(['setting:appDetails:Informações do app', 'permission:sms:Permitir SMS']);
  });

  test.each([
    ['notifications', 'O Cuidaverde mantém um aviso fixo enquanto está ativo e usa uma notificação urgente para abrir a sirene sobre a tela de bloqueio.'],
    ['location', 'GPS, Wi-Fi e torres de celular juntos. Escolha "Precisa" e "Durante o uso do app"; o passo seguinte libera o resto.'],
    ['backgroundLocation', 'O Android abre a página de permissões do app: em Localização, escolha "Permitir o tempo todo". É o que deixa responder a um pedido de posição com o app fechado.'],
    ['battery', 'Sem restrição de bateria o Android deixa o app manter a conexão e iniciar a sirene a qualquer hora, mesmo no modo de economia e com o aparelho parado há horas.'],
    ['fullScreen', 'É o que abre a tela da sirene por conta própria, com o aparelho bloqueado e a tela apagada.'],
    ['exactAlarm', 'Um alarme a cada 15 minutos confere se o app continua vivo e o religa se o sistema o fechou.'],
    ['dnd', 'Com o acesso, o app desliga o Não Perturbe na hora de tocar e o religa quando a sirene para. Sem ele, a sirene usa canais de som que o Não Perturbe não cala, mas o alarme fica mudo e o Android esconde a tela da sirene.'],
    ['bluetooth', 'Para acionar e ser acionado por quem está a poucos metros, sem rede nenhuma, e para registrar por onde as tags passaram.'],
    ['sms', 'Quando o outro aparelho está sem internet, o comando pode ir por SMS. No Android 15 ou mais novo a permissão vem bloqueada para apps instalados por arquivo: abra as informações do app, toque nos três pontos no alto e em "Permitir configurações restritas"; depois volte aqui e toque em Permitir SMS. O custo do SMS é da sua operadora.'],
  ])('the %s step says why it matters', (id, why) => {
    expect(step(READY, {}, id)?.why).toBe(why);
  });

  test('a finished general step keeps its fix, for when it is skipped or unmarked', () => {
    // The health list drops this fix once the battery check is ok, but setup must keep it. Taking
    // actions over unchanged from a finished health item would leave this step without its button.
    expect(actionText(step(READY, {}, 'battery')?.actions ?? [])).toEqual(['setting:battery:Tirar a restrição']);
  });

  test('manufacturer steps follow the general ones and say where the fix leads', () => {
    const steps = setupSteps(facts({ oem: 'xiaomi', oemSettings: ['xiaomi.autostart'] }), {});
    // Index 9 is the first maker step, because the nine general ones are present in every case,
    // even when one does not apply. Adding or removing a general step means changing this number,
    // the slice after it and the other nines in this group.
    const maker = steps.slice(9);
    expect(steps.slice(0, 9).every((entry) => !entry.manual)).toBe(true);
    // Autostart is in oemSettings and gets "Abrir ajuste"; battery and permissions are not, so
    // their label announces the app's information page. The wording is longer than in the health
    // list, which says "Informações do app" for the same situation.
    expect(maker.map((entry) => [entry.id, entry.title, actionText(entry.actions)])).toEqual([
      ['xiaomi.autostart', 'Ligar o início automático', ['setting:xiaomi.autostart:Abrir ajuste']],
      ['xiaomi.battery', 'Economia de bateria: Sem restrições', ['setting:xiaomi.battery:Abrir informações do app']],
      ['xiaomi.permissions', 'Liberar a tela da sirene', ['setting:xiaomi.permissions:Abrir informações do app']],
      ['xiaomi.lock', 'Travar o app nos recentes', []],
    ]);
    // Only the named fields are compared. A maker step has no state to describe, so text is empty
    // and the instructions are found in why, which the next check samples by its opening words.
    expect(maker[3]).toMatchObject({ text: '', optional: false, manual: true, na: false, vendor: true });
    expect(maker[3].why).toMatch(/^Abra a lista de apps recentes/);
    const motorola = setupSteps(facts({ oem: 'motorola' }))[9];
    expect(actionText(motorola.actions)).toEqual(['setting:appDetails:Abrir ajuste']);
  });

  test('a plain Android has only the general steps; no facts, no steps', () => {
    expect(setupSteps(READY)).toHaveLength(9);
    expect(setupSteps(undefined)).toEqual([]);
  });
});

describe('setup progress', () => {
  // Ids follow the position, so the first false in the arguments names the expected next step: a
  // false in third place is "s2". Only done varies; the other flags are held at neutral values.
  const steps = (...done: boolean[]): SetupStep[] =>
    done.map((isDone, index) => ({
      id: `s${index}`,
      title: '',
      why: '',
      text: '',
      actions: [],
      optional: false,
      manual: false,
      na: false,
      done: isDone,
      skipped: false,
    }));

  // In the first row nine of twelve are done, which gives 9 / 12 = 0.75, and the first of the
  // three gaps is at index 2. The empty list must count as complete with fraction 1; a plain 0 / 0
  // would give NaN and spoil a progress bar.
  test.each([
    ['9 of 12', steps(true, true, false, true, true, true, false, true, true, false, true, true), 12, 9, 's2', false, 0.75],
    ['none', steps(), 0, 0, null, true, 1],
    ['all', steps(true, true), 2, 2, null, true, 1],
    ['nothing yet', steps(false, false), 2, 0, 's0', false, 0],
  ])('%s', (_name, list, total, ready, next, complete, fraction) => {
    const progress = setupProgress(list);
    // Swaps the whole next step for its id, and for null when there is none, so rows can state it
    // as a short string. The override has to come after the spread to take effect.
    expect({ ...progress, next: progress.next?.id ?? null }).toEqual({ total, ready, next, complete, fraction });
  });
});

describe('exitInfo', () => {
  // A reason may be a number, a number in a string, or a name in any case with or without the
  // "REASON_" prefix, so "Reason_5" loses its prefix and is read as 5. Names must match in full:
  // "user", "exit" and "crash_" are only parts or near misses and stay unknown. Values outside the
  // table, such as -1, 17 or 99, fall back to the same unknown reading. In the test names %j keeps
  // 4 and "4" apart.
  test.each<[unknown, string, string]>([
    [4, 'O app travou', 'bad'],
    ['4', 'O app travou', 'bad'],
    [0, 'Motivo desconhecido', 'warn'],
    [16, 'O app foi atualizado', 'info'],
    // the rows not read above, by number: one row out of place shifts every row after it
    [1, 'O app se encerrou sozinho', 'info'],
    [2, 'Encerrado pelo sistema', 'warn'],
    [6, 'O app parou de responder', 'bad'],
    [7, 'Falha ao iniciar', 'bad'],
    [12, 'Um componente do sistema caiu', 'info'],
    [13, 'Encerrado pelo sistema', 'warn'],
    [14, 'Congelado pelo sistema', 'warn'],
    [8, 'Uma permissão mudou', 'info'],
    [9, 'Encerrado por consumo em segundo plano', 'warn'],
    [17, 'Motivo desconhecido', 'warn'], // the first value beyond the table
    ['REASON_LOW_MEMORY', 'Encerrado por falta de memória', 'warn'],
    ['Reason_5', 'O app travou', 'bad'],
    ['crash', 'O app travou', 'bad'],
    ['Crash_Native', 'O app travou', 'bad'],
    ['user_stopped', 'Parado à força: fica morto até ser aberto de novo', 'bad'],
    ['package', 'O app foi desativado ou alterado', 'info'],
    ['excessive', 'Encerrado por consumo em segundo plano', 'warn'],
    ['reason_permission', 'Uma permissão mudou', 'info'],
    ['user', 'Motivo desconhecido', 'warn'],
    ['exit', 'Motivo desconhecido', 'warn'],
    ['crash_', 'Motivo desconhecido', 'warn'],
    ['99', 'Motivo desconhecido', 'warn'],
    [99, 'Motivo desconhecido', 'warn'],
    [-1, 'Motivo desconhecido', 'warn'],
    ['', 'Motivo desconhecido', 'warn'],
    [undefined, 'Motivo desconhecido', 'warn'],
  ])('reason %j reads "%s"', (reason, label, tone) => {
    // The rows hold unknown values, so the cast is only there to satisfy the compiler; numbers and
    // undefined reach the function as they are.
    const reading = exitInfo({ at: NOW, reason: reason as string }, NOW);
    expect([reading.label, reading.tone]).toEqual([label, tone]);
  });

  test('says when it happened and what the system said', () => {
    // Compares the complete result, and covers reason 10, which the table above does not list. The
    // system's own description is handed through untouched beside the translated label.
    expect(exitInfo({ at: TWO_DAYS_AGO, reason: 10, description: 'swipe' }, NOW)).toEqual({
      label: 'Fechado por você (parado ou tirado dos recentes)',
      tone: 'info',
      when: 'há 2 dias',
      description: 'swipe',
    });
  });

  test('no record reads as unknown, never', () => {
    // Without a record the age reads "nunca" and the description is an empty string, not
    // undefined, so the result has the same shape as any other.
    expect(exitInfo(undefined, NOW)).toEqual({ label: 'Motivo desconhecido', tone: 'warn', when: 'nunca', description: '' });
  });
});

describe('testLine', () => {
  // The local result comes before the server's, and a part is dropped when its test was never
  // made. An at of 0 means never, even with ok true. The arrival time is shown only for a
  // successful server test with a non-zero ms: 1340 becomes "1,3 s" with a decimal comma, whereas
  // the failed test ignores its 1500. When no part is left, a fixed sentence takes the place of an
  // empty line.
  test.each([
    [
      'both, two days ago',
      { local: { at: TWO_DAYS_AGO, ok: true }, server: { at: TWO_DAYS_AGO, ok: true, ms: 1340 } },
      'Neste aparelho: tocou há 2 dias. Pelo servidor: tocou há 2 dias, chegou em 1,3 s.',
    ],
    ['a failed server test', { server: { at: TWO_DAYS_AGO, ok: false, ms: 1500 } }, 'Pelo servidor: falhou há 2 dias.'],
    ['a server test without its time', { server: { at: NOW, ok: true, ms: 0 } }, 'Pelo servidor: tocou agora.'],
    ['a server test with no time field', { local: null, server: { at: NOW, ok: true } }, 'Pelo servidor: tocou agora.'],
    ['a local test never made', { local: { at: 0, ok: true }, server: null }, 'Nenhum teste feito ainda neste aparelho.'],
    ['a failed local test', { local: { at: NOW - 600_000, ok: false } }, 'Neste aparelho: falhou há 10 min.'],
    ['no tests', {}, 'Nenhum teste feito ainda neste aparelho.'],
    ['no record', undefined, 'Nenhum teste feito ainda neste aparelho.'],
  ])('%s', (_name, tests, line) => {
    expect(testLine(tests, NOW)).toBe(line);
  });
});
