// The nine general checks. They feed both the health list and the guided setup,
// so a permission reads the same on both screens.

import type { FixAction, HealthInput, HealthState } from './records';

/** A general check, shared by the health list and the guided setup. */
export interface Check {
  /**
   * Carried unchanged into the health item by itemOfCheck, so it shares one id space with the
   * further items of the list and has to stay distinct from theirs.
   */
  id: string;
  /** Title in the health list. */
  title: string;
  /** Title as a setup step. */
  step: string;
  /**
   * Decides the sort place in the health list and whether summary counts the check: "bad" and
   * "warn" count, "ok" and "info" do not.
   */
  state: HealthState;
  /** What the present state means. */
  text: string;
  /** Why the setting matters; the setup shows it. */
  why: string;
  /**
   * May be filled even when the state is "ok": switchCheck and locationCheck leave their button
   * in, and itemOfCheck drops it for the health list.
   */
  actions: FixAction[];
  /**
   * Set by smsCheck alone; absent means the check is not optional. The health list does not carry
   * it over.
   */
  optional?: boolean;
  /**
   * True when the hardware the check is about is not reported as present. Only the Bluetooth and
   * SMS checks set it, and both then return "info" with no actions, so a phone is not marked down
   * for what it cannot have.
   */
  na?: boolean;
}

/**
 * Builds plain data and requests nothing itself; whoever renders the action has to act on its type
 * and name.
 */
export function permission(name: string, label: string): FixAction {
  return { type: 'permission', name, label };
}

export function setting(name: string, label: string): FixAction {
  return { type: 'setting', name, label };
}

export const OPEN_SETTING = 'Abrir ajuste';
export const APP_INFO = 'Informações do app';

/** The yes/no checks: one field of HealthFacts, one fix, a fixed state when it is off. */
interface SwitchCheck {
  id: string;
  title: string;
  step: string;
  why: string;
  /**
   * Has to be a pure reading of the facts: it decides both the state and the text, and a missing
   * fact should come out as false.
   */
  isOn: (facts: HealthInput) => boolean;
  onText: string;
  offText: string;
  /**
   * "bad" where the siren or the running app depends on the switch, "warn" where a weaker path
   * remains. One "bad" is enough to turn the whole summary bad.
   */
  offState: 'bad' | 'warn';
  fix: FixAction;
}

/**
 * Turns a definition into a check for the present facts. With batteryExempt missing, BATTERY gives
 * state "bad", its offText and the "Tirar a restrição" action; with true it gives "ok" and onText,
 * the action still attached.
 */
function switchCheck(def: SwitchCheck, facts: HealthInput): Check {
  const on = def.isOn(facts);
  return {
    id: def.id,
    title: def.title,
    step: def.step,
    why: def.why,
    state: on ? 'ok' : def.offState,
    text: on ? def.onText : def.offText,
    actions: [def.fix],
  };
}

const NOTIFICATIONS: SwitchCheck = {
  id: 'notifications',
  title: 'Notificações',
  step: 'Permitir notificações',
  why:
    'O Cuidaverde mantém um aviso fixo enquanto está ativo e usa uma notificação urgente para abrir a sirene ' +
    'sobre a tela de bloqueio.',
  // The strict comparison makes a fact that was not reported read as off, so the check asks for
  // the permission rather than claiming it is granted. The other switch checks follow the same
  // rule.
  isOn: (facts) => facts.notifications === true,
  onText: 'Permitidas. É por elas que a sirene abre a tela com o aparelho bloqueado.',
  offText: 'Sem notificações o Android não deixa o app ficar ativo nem abrir a tela da sirene.',
  offState: 'bad',
  fix: permission('notifications', 'Permitir'),
};

const BACKGROUND_LOCATION: SwitchCheck = {
  id: 'backgroundLocation',
  title: 'Localização o tempo todo',
  step: 'Permitir a localização o tempo todo',
  why:
    'O Android abre a página de permissões do app: em Localização, escolha "Permitir o tempo todo". ' +
    'É o que deixa responder a um pedido de posição com o app fechado.',
  isOn: (facts) => facts.backgroundLocation === true,
  onText: 'Permitida: a posição é atualizada com o app fechado.',
  offText: 'Sem "Permitir o tempo todo" a posição só é atualizada com o app aberto.',
  offState: 'warn',
  fix: permission('backgroundLocation', 'Abrir a permissão'),
};

const BATTERY: SwitchCheck = {
  id: 'battery',
  title: 'Bateria sem restrição',
  step: 'Tirar a restrição de bateria',
  why:
    'Sem restrição de bateria o Android deixa o app manter a conexão e iniciar a sirene a qualquer hora, ' +
    'mesmo no modo de economia e com o aparelho parado há horas.',
  // bucketItem reads the same fact: an exempt phone gets no warning for the rare bucket.
  isOn: (facts) => facts.batteryExempt === true,
  onText: 'Sem restrição: o app mantém a conexão e inicia a sirene a qualquer hora.',
  offText: 'Com a otimização de bateria ligada o Android pode suspender o app e segurar a sirene.',
  offState: 'bad',
  fix: setting('battery', 'Tirar a restrição'),
};

const FULL_SCREEN: SwitchCheck = {
  id: 'fullScreen',
  title: 'Tela cheia',
  step: 'Permitir a tela cheia',
  why: 'É o que abre a tela da sirene por conta própria, com o aparelho bloqueado e a tela apagada.',
  isOn: (facts) => facts.fullScreen === true,
  onText: 'Permitida: a tela da sirene abre sozinha com o aparelho bloqueado.',
  offText: 'Sem isso a tela da sirene não abre sozinha com o aparelho bloqueado.',
  offState: 'bad',
  fix: setting('fullScreen', OPEN_SETTING),
};

const EXACT_ALARM: SwitchCheck = {
  id: 'exactAlarm',
  title: 'Alarmes',
  step: 'Permitir alarmes',
  why: 'Um alarme a cada 15 minutos confere se o app continua vivo e o religa se o sistema o fechou.',
  isOn: (facts) => facts.exactAlarm === true,
  onText: 'Permitidos: um vigia confere a cada 15 minutos se o app continua vivo.',
  offText: 'Sem alarmes exatos o vigia que religa o app depende só do agendador do sistema.',
  offState: 'warn',
  fix: setting('exactAlarm', OPEN_SETTING),
};

const DND: SwitchCheck = {
  id: 'dnd',
  title: 'Acesso ao Não Perturbe',
  step: 'Dar acesso ao Não Perturbe',
  why:
    'Com o acesso, o app desliga o Não Perturbe na hora de tocar e o religa quando a sirene para. ' +
    'Sem ele, a sirene usa canais de som que o Não Perturbe não cala, mas o alarme fica mudo e o Android ' +
    'esconde a tela da sirene.',
  isOn: (facts) => facts.dndAccess === true,
  onText: 'Concedido: o app desliga o Não Perturbe enquanto a sirene toca e religa depois.',
  offText: 'Sem o acesso, em silêncio total a sirene ainda toca, mas a tela de parar só aparece ao abrir o app.',
  offState: 'warn',
  fix: setting('dnd', OPEN_SETTING),
};

/**
 * Not a SwitchCheck because it has three outcomes: precise is "ok", approximate is "warn", and the
 * rest is "bad".
 */
function locationCheck(facts: HealthInput): Check {
  const base = {
    id: 'location',
    title: 'Localização precisa',
    step: 'Permitir a localização precisa',
    why:
      'GPS, Wi-Fi e torres de celular juntos. Escolha "Precisa" e "Durante o uso do app"; ' +
      'o passo seguinte libera o resto.',
    actions: [permission('location', 'Permitir')],
  };
  if (facts.location === 'precise') {
    return { ...base, state: 'ok', text: 'Permitida: GPS, Wi-Fi e torres de celular.' };
  }
  if (facts.location === 'approximate') {
    return {
      ...base,
      state: 'warn',
      text: 'Só a localização aproximada está liberada: o mapa mostra o bairro, não o lugar.',
    };
  }
  // Reached for "none" and equally for a missing or unfamiliar value, so an unreported permission
  // counts as not granted.
  return {
    ...base,
    state: 'bad',
    text: 'Sem a localização o app não tem o que mostrar no mapa nem o que responder a um pedido de posição.',
  };
}

/**
 * Tests run from the hardest obstacle to the mildest: hardware, permission, radio switch,
 * advertising. The first that fails decides the text, so the person gets one thing to do at a
 * time. With the permission missing and the radio off, only the permission is asked for.
 */
function bluetoothCheck(facts: HealthInput): Check {
  const bt = facts.bluetooth ?? {};
  const base = {
    id: 'bluetooth',
    title: 'Bluetooth',
    step: 'Ligar e permitir o Bluetooth',
    why:
      'Para acionar e ser acionado por quem está a poucos metros, sem rede nenhuma, ' +
      'e para registrar por onde as tags passaram.',
    na: bt.supported !== true,
  };
  if (bt.supported !== true) {
    return {
      ...base,
      state: 'info',
      text: 'Este aparelho não tem Bluetooth LE: o canal direto e as tags não valem aqui.',
      actions: [],
    };
  }
  if (bt.permission !== true) {
    return {
      ...base,
      state: 'warn',
      text: 'Sem a permissão de Bluetooth não há canal direto nem registro de tags.',
      actions: [permission('bluetooth', 'Permitir')],
    };
  }
  if (bt.enabled !== true) {
    return {
      ...base,
      state: 'warn',
      text: 'O Bluetooth está desligado.',
      actions: [setting('bluetooth', 'Ligar o Bluetooth')],
    };
  }
  // Still "ok": receiving works without advertising and there is nothing the person could change,
  // hence no action.
  if (bt.advertise !== true) {
    return {
      ...base,
      state: 'ok',
      text: 'Pronto para receber. Este aparelho não consegue anunciar: aciona os outros só pelo servidor e por SMS.',
      actions: [],
    };
  }
  return { ...base, state: 'ok', text: 'Ligado e permitido: canal direto e tags funcionando.', actions: [] };
}

// The SMS reserve is an extra: without it the app still hands a ready message to
// the messaging app, so this check never counts against the phone.
function smsCheck(facts: HealthInput): Check {
  const sms = facts.sms ?? {};
  const base = {
    id: 'sms',
    title: 'SMS de reserva',
    step: 'Liberar o SMS de reserva',
    why:
      'Quando o outro aparelho está sem internet, o comando pode ir por SMS. No Android 15 ou mais novo a ' +
      'permissão vem bloqueada para apps instalados por arquivo: abra as informações do app, toque nos três ' +
      'pontos no alto e em "Permitir configurações restritas"; depois volte aqui e toque em Permitir SMS. ' +
      'O custo do SMS é da sua operadora.',
    optional: true,
    na: sms.telephony !== true,
  };
  // Comes before the permission test, because a phone without telephony has no use for the
  // permission and should not be asked for it.
  if (sms.telephony !== true) {
    return {
      ...base,
      state: 'info',
      text: 'Sem telefonia neste aparelho: a reserva por SMS não vale aqui.',
      actions: [],
    };
  }
  if (sms.send === true) {
    return {
      ...base,
      state: 'ok',
      text: 'Permitido: quando o comando não chega pela internet, o app manda o SMS sozinho.',
      actions: [],
    };
  }
  // "info" rather than "warn" keeps this out of the summary counts. The app details action comes
  // first because, as the why text explains, Android may hold the permission back until restricted
  // settings are allowed there.
  return {
    ...base,
    state: 'info',
    text: 'Sem a permissão de SMS o app abre o app de mensagens com o texto pronto e você toca em enviar.',
    actions: [setting('appDetails', APP_INFO), permission('sms', 'Permitir SMS')],
  };
}

/** The nine general checks, in the order of the guided setup. */
export function checks(facts: HealthInput): Check[] {
  // Precise location has to stay directly before background location: its why text tells the
  // person that the next step frees the rest. healthItems sorts stably, so this order also shows
  // in the health list among checks of equal state.
  return [
    switchCheck(NOTIFICATIONS, facts),
    locationCheck(facts),
    switchCheck(BACKGROUND_LOCATION, facts),
    switchCheck(BATTERY, facts),
    switchCheck(FULL_SCREEN, facts),
    switchCheck(EXACT_ALARM, facts),
    switchCheck(DND, facts),
    bluetoothCheck(facts),
    smsCheck(facts),
  ];
}
