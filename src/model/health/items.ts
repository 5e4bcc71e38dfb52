// The health list: the general checks, then the further items, worst first.

import { bucketText, clock, dateTime, dndText, plural } from '../format';
import { oemOf } from '../oem';
import type { Moment } from '../types';
import { APP_INFO, checks, OPEN_SETTING, setting, type Check } from './checks';
import { oemActions, phoneSteps } from './maker';
import {
  isMarked,
  type DoneMap,
  type FixAction,
  type HealthInput,
  type HealthItem,
  type HealthState,
  type HealthSummary,
} from './records';

/**
 * Leaving out the actions gives an empty array, so readers of an item can loop over them without a
 * test.
 */
function item(id: string, state: HealthState, title: string, text: string, actions: FixAction[] = []): HealthItem {
  return { id, state, title, text, actions };
}

/**
 * Narrows a check to what the list shows: step, why, optional and na are left behind. A check that
 * is "ok" loses its actions here, since a granted permission needs no button.
 */
function itemOfCheck(check: Check): HealthItem {
  return item(check.id, check.state, check.title, check.text, check.state === 'ok' ? [] : check.actions);
}

/**
 * Shared by both bucket items; it names the same "battery" setting as the general battery check.
 */
const REMOVE_RESTRICTION = setting('battery', 'Tirar a restrição');

/**
 * Speaks up only when the switch is explicitly reported off; a missing locationEnabled yields no
 * item.
 */
function locationSwitchItem(facts: HealthInput): HealthItem | null {
  // Without the permission the location check already says what to do first.
  if (facts.location === 'none' || facts.locationEnabled !== false) return null;
  return item(
    'locationEnabled',
    'warn',
    'Localização do aparelho',
    'A localização do aparelho está desligada: nenhum app recebe posição.',
    [setting('location', 'Ligar')],
  );
}

/**
 * The value must be exactly true, so a phone that does not report the restriction gets no item
 * instead of a false alarm.
 */
function backgroundRestrictedItem(facts: HealthInput): HealthItem | null {
  if (facts.backgroundRestricted !== true) return null;
  return item(
    'backgroundRestricted',
    'bad',
    'Uso em segundo plano',
    'O app está com o uso em segundo plano restrito. Assim nada chega com ele fechado.',
    [setting('appDetails', APP_INFO)],
  );
}

/**
 * Tested against false, not for truth: an undefined exemption means there is nothing to say, which
 * differs from the general checks, where a missing fact counts as off.
 */
function hibernationItem(facts: HealthInput): HealthItem | null {
  if (facts.hibernationExempt !== false) return null;
  return item(
    'hibernation',
    'warn',
    'App sem uso',
    'O Android tira as permissões e pausa apps que ficam sem abrir. Desligue "Pausar atividade do app se não for usado".',
    [setting('hibernation', OPEN_SETTING)],
  );
}

/**
 * Lower bounds, compared with >=. A higher number means a tighter bucket, so the restricted test
 * has to come before the rare one, which it would also satisfy.
 */
const RESTRICTED_BUCKET = 45;
const RARE_BUCKET = 40;

function bucketItem(facts: HealthInput): HealthItem | null {
  // A missing, non-numeric, NaN or infinite bucket becomes 0, which lies below both bounds and so
  // yields no item.
  const bucket = typeof facts.bucket === 'number' && Number.isFinite(facts.bucket) ? facts.bucket : 0;
  const title = 'Classificação do sistema';
  // The restricted bucket overrides the exemption: the system has already acted.
  if (bucket >= RESTRICTED_BUCKET) {
    return item(
      'bucket',
      'bad',
      title,
      'O Android pôs o app no grupo "restrito": quase nada roda em segundo plano. Tirar a restrição de bateria resolve.',
      [REMOVE_RESTRICTION],
    );
  }
  // Covers 40 up to just under 45, as higher values have already returned. A bucket of 40 with the
  // battery exemption gives no item, without it a warning; a bucket of 45 is "bad" in either case.
  if (bucket >= RARE_BUCKET && facts.batteryExempt !== true) {
    return item(
      'bucket',
      'warn',
      title,
      `O Android classificou o app como de uso ${bucketText(bucket)} e aperta o que ele faz em segundo plano. ` +
        'Tirar a restrição de bateria resolve.',
      [REMOVE_RESTRICTION],
    );
  }
  return null;
}

/**
 * Returns an item in both cases, so the list also confirms a running service. A missing service
 * record reads as not running and gives "bad", with no action because the text itself says to open
 * the app.
 */
function serviceItem(facts: HealthInput, now: Moment): HealthItem {
  const service = facts.service ?? {};
  const title = 'Serviço do Cuidaverde';
  if (service.running !== true) {
    return item(
      'service',
      'bad',
      title,
      'O serviço que mantém a conexão não está rodando. Abrir o app o religa; se cair de novo, veja os passos do fabricante.',
    );
  }
  return item('service', 'ok', title, service.since ? `Ativo desde ${dateTime(service.since, now)}.` : 'Ativo.');
}

/**
 * Does not go beyond "warn", since the texts count on SMS and Bluetooth to carry commands
 * meanwhile.
 */
function connItem(facts: HealthInput): HealthItem {
  const conn = facts.conn ?? {};
  const title = 'Conexão com o servidor';
  if (conn.state === 'online') {
    const text = conn.since
      ? `Conectado desde ${clock(conn.since)}. Um comando chega em menos de 2 segundos.`
      : 'Conectado.';
    return item('conn', 'ok', title, text);
  }
  if (conn.state === 'connecting') {
    return item('conn', 'warn', title, 'Reconectando. Enquanto isso os comandos chegam por SMS e por Bluetooth.');
  }
  // Takes in every state other than "online" and "connecting", a missing one included.
  return item(
    'conn',
    'warn',
    title,
    'Sem conexão com o servidor. Os comandos chegam por SMS e por Bluetooth até ela voltar.',
  );
}

/**
 * About receiving commands, while the general SMS check is about sending them; the two can differ
 * on the same phone. Without telephony there is no item, as the general check already says so.
 */
function smsReceiveItem(facts: HealthInput): HealthItem | null {
  const sms = facts.sms ?? {};
  if (sms.telephony !== true) return null;
  const title = 'Receber por SMS';
  if (sms.receive === 'receiver') {
    return item('smsReceive', 'ok', title, 'Sempre armado, mesmo depois de reiniciar sem internet (build completo).');
  }
  if (sms.receive === 'token') {
    return item(
      'smsReceive',
      'ok',
      title,
      'Armado pelo código exclusivo do app, sem permissão nenhuma. O código é renovado a cada uso e a cada reinício, com internet.',
    );
  }
  // Neither way of receiving is armed. No action is offered because the code is created by itself
  // once there is internet.
  return item(
    'smsReceive',
    'warn',
    title,
    'Este aparelho ainda não está pronto para receber o comando por SMS. O código de recebimento é criado quando há internet.',
  );
}

/**
 * Configuration on the server is judged before registration on the phone: a server without push is
 * "info", not a shortcoming of this phone, and only a configured but unregistered push warns.
 */
function pushItem(facts: HealthInput): HealthItem {
  const push = facts.push ?? {};
  if (push.configured === true && push.registered === true) {
    return item('push', 'ok', 'Push', 'Ligado: mais um caminho para acordar o app.');
  }
  if (push.configured === true) {
    return item(
      'push',
      'warn',
      'Push',
      'O servidor tem push configurado, mas este aparelho não se registrou (sem os serviços do Google?).',
    );
  }
  return item('push', 'info', 'Push', 'Não configurado no servidor. A conexão direta, o SMS e o Bluetooth seguem valendo.');
}

/**
 * A newer version takes precedence over the confirmation. When none is flagged and the current
 * version is unknown, there is nothing to confirm and no item is made.
 */
function updateItem(facts: HealthInput): HealthItem | null {
  const update = facts.update ?? {};
  const title = 'Versão do app';
  if (update.available === true) {
    return item(
      'update',
      'warn',
      title,
      `Há uma versão mais nova, a ${update.latest ?? ''}. Este aparelho está na ${update.current ?? ''}: ` +
        'atualize para ter as correções e o que os outros aparelhos do círculo já usam.',
      [{ type: 'nav', name: '/update', label: 'Atualizar' }],
    );
  }
  if (update.current) {
    return item('update', 'ok', title, `Na ${update.current}, a mais nova que o app conhece. Ele procura outra sozinho.`);
  }
  return null;
}

/**
 * One item for each step phoneSteps returns. The app has no reading of these steps here and relies
 * on the person's mark: marked gives "ok" without actions, unmarked gives "warn" and so counts in
 * the summary.
 */
function oemItems(facts: HealthInput, done: DoneMap): HealthItem[] {
  const vendor = oemOf(facts.oem).name;
  return phoneSteps(facts).map((step) => {
    const marked = isMarked(done, step.id);
    // Written out instead of calling item, which has no place for manual, step and vendor. The
    // "oem:" prefix keeps these ids apart from the other items, while step holds the bare id under
    // which the mark is looked up.
    return {
      id: `oem:${step.id}`,
      state: marked ? 'ok' : 'warn',
      title: step.title,
      text: marked ? 'Marcado como feito.' : step.text,
      actions: marked ? [] : oemActions(step, APP_INFO),
      manual: true,
      step: step.id,
      vendor,
    };
  });
}

/**
 * Shown unless the overlay permission is exactly true. Being "info", it does not weigh on the
 * summary.
 */
function overlayItem(facts: HealthInput): HealthItem | null {
  if (facts.overlay === true) return null;
  return item(
    'overlay',
    'info',
    'Sobrepor a outros apps',
    'Opcional: ajuda a abrir a tela da sirene com o aparelho em uso. ' +
      'Em apps instalados por arquivo pode pedir "Permitir configurações restritas" antes.',
    [setting('overlay', OPEN_SETTING)],
  );
}

function powerSaveItem(facts: HealthInput): HealthItem | null {
  if (facts.powerSave !== true) return null;
  return item(
    'powerSave',
    'info',
    'Economia de bateria',
    'Ligada agora. O app foi feito para funcionar assim; sem a restrição de bateria, nada muda.',
  );
}

function dndModeItem(facts: HealthInput): HealthItem | null {
  // A missing or zero mode becomes 1, and modes up to 1 get no words, so the item appears only for
  // a higher mode that dndText can name.
  const mode = facts.dndMode || 1;
  // A filter Android does not define has no words; a sentence without its subject would only confuse.
  const words = mode > 1 ? dndText(mode) : '';
  if (!words) return null;
  return item(
    'dndMode',
    'info',
    'Não Perturbe',
    `${words} agora. A sirene toca mesmo assim: use o teste para conferir neste aparelho.`,
  );
}

function alarmItem(facts: HealthInput): HealthItem | null {
  const alarm = facts.alarm;
  // Without a maximum, or with a maximum of 0, the sentence "x of y" would mean nothing, so no
  // item is made. A missing volume reads as 0: with max 7 the text begins "Em 0 de 7".
  if (!alarm || !alarm.max) return null;
  return item(
    'alarm',
    'info',
    'Volume de alarme',
    `Em ${alarm.volume ?? 0} de ${alarm.max}. A sirene põe no máximo sozinha e devolve ao parar; ` +
      'o quanto ela soa é o volume que quem aciona escolhe.',
  );
}

function torchItem(facts: HealthInput): HealthItem | null {
  // Appears only when the hardware is explicitly reported absent; an unknown value stays silent.
  // The vibrator item works the same way.
  if (facts.torch !== false) return null;
  return item('torch', 'info', 'Lanterna', 'Este aparelho não tem lanterna: a sirene usa som, vibração e tela.');
}

function vibratorItem(facts: HealthInput): HealthItem | null {
  if (facts.vibrator !== false) return null;
  return item('vibrator', 'info', 'Vibração', 'Este aparelho não vibra: a sirene usa som, lanterna e tela.');
}

/**
 * The order here decides the order shown within one state, because healthItems sorts stably by
 * state alone. The functions return null for what does not apply, and the filter at the end
 * removes those entries.
 */
function furtherItems(facts: HealthInput, done: DoneMap, now: Moment): HealthItem[] {
  const items: (HealthItem | null)[] = [
    locationSwitchItem(facts),
    backgroundRestrictedItem(facts),
    hibernationItem(facts),
    bucketItem(facts),
    serviceItem(facts, now),
    connItem(facts),
    smsReceiveItem(facts),
    pushItem(facts),
    updateItem(facts),
    ...oemItems(facts, done),
    overlayItem(facts),
    powerSaveItem(facts),
    dndModeItem(facts),
    alarmItem(facts),
    torchItem(facts),
    vibratorItem(facts),
  ];
  return items.filter((entry): entry is HealthItem => entry !== null);
}

/**
 * "ok" ranks ahead of "info": confirmations come before remarks that ask for nothing, which
 * therefore close the list.
 */
const SORT_RANK: Record<HealthState, number> = { bad: 0, warn: 1, ok: 2, info: 3 };

/** The health list, worst first; items of one state keep the order they were made in. */
export function healthItems(
  facts?: HealthInput | null,
  done: DoneMap | null = {},
  now: Moment = Date.now(),
): HealthItem[] {
  // No facts means an empty list, not a list of failures, although the checks would read missing
  // fields as off.
  if (!facts) return [];
  // The default for done covers undefined only; an explicit null gets its empty map here. The
  // array is new, so sorting it in place changes nothing of the caller's.
  const made = [...checks(facts).map(itemOfCheck), ...furtherItems(facts, done ?? {}, now)];
  // Array.prototype.sort is stable, which keeps the made order within a state.
  return made.sort((a, b) => SORT_RANK[a.state] - SORT_RANK[b.state]);
}

/** What the whole list amounts to; "ok" and "info" items never count. */
export function summary(items: readonly HealthItem[]): HealthSummary {
  // Both counts are returned whatever the verdict. One "bad" and two "warn" give state "bad", bad
  // 1, warn 2 and the title "Falta 1 item"; the warnings decide the verdict only once no "bad" is
  // left.
  const bad = items.filter((entry) => entry.state === 'bad').length;
  const warn = items.filter((entry) => entry.state === 'warn').length;
  if (bad > 0) {
    return {
      state: 'bad',
      bad,
      warn,
      title: bad === 1 ? 'Falta 1 item' : `Faltam ${plural(bad, 'item', 'itens')}`,
      text: 'Sem isso a sirene pode não tocar com o app fechado.',
    };
  }
  if (warn > 0) {
    return {
      state: 'warn',
      bad,
      warn,
      title: `Atenção: ${plural(warn, 'item', 'itens')}`,
      text: 'O principal está pronto. O que falta deixa o app mais difícil de derrubar.',
    };
  }
  // Reached with no "bad" and no "warn", so a list holding just "ok" and "info" items ends here,
  // as does an empty one.
  return {
    state: 'ok',
    bad,
    warn,
    title: 'Tudo certo',
    text: 'Este aparelho está pronto: a sirene toca mesmo com o app fechado e a tela bloqueada.',
  };
}
