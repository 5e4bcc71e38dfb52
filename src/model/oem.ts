// Manufacturer guides: what the person has to switch by hand in the maker's
// own battery manager so that the app keeps running with the screen off.
// The native core only tells us the family (`oem`) and which maker screens it
// can open on this phone (`oemSettings`); everything the person reads is here.

/** A step of a guide, as the table holds it. */
export interface OemStep {
  /** Family, a dot, what the step does; also the key of "Já fiz" in the done map. */
  readonly id: string;
  readonly title: string;
  /** Where to go in the maker's settings and what to switch. */
  readonly text: string;
  /** A maker screen key, "appDetails", or absent when only the person can do it. */
  readonly setting?: string;
}

export interface OemGuide {
  /** Display name of the family of makers. */
  readonly name: string;
  /** What the maker's battery manager does, shown above the steps. */
  readonly intro: string;
  readonly steps: readonly OemStep[];
}

/** A step as this phone sees it. */
export interface OemStepView extends OemStep {
  /** The setting names a maker screen rather than the app's information page. */
  vendor: boolean;
  /** That maker screen exists on this phone and opens directly. */
  shortcut: boolean;
}

export type OemKey =
  | 'xiaomi'
  | 'samsung'
  | 'huawei'
  | 'oppo'
  | 'oneplus'
  | 'vivo'
  | 'motorola'
  | 'asus'
  | 'google'
  | 'other';

/** The system's information page of this app; not a maker screen. */
const APP_DETAILS = 'appDetails';

// Four makers kill apps on a "clean memory" sweep unless the card is locked in
// the recents list; the instruction is the same on all of them.
const LOCK_TITLE = 'Travar o app nos recentes';
const LOCK_TEXT =
  'Abra a lista de apps recentes, segure o cartão do Cuidaverde e toque no cadeado. ' +
  'Assim a limpeza de memória não fecha o app.';

function lockStep(key: OemKey): OemStep {
  return { id: `${key}.lock`, title: LOCK_TITLE, text: LOCK_TEXT };
}

function freezeGuide(guide: OemGuide): OemGuide {
  guide.steps.forEach((step) => Object.freeze(step));
  Object.freeze(guide.steps);
  return Object.freeze(guide);
}

const GUIDES: Record<OemKey, OemGuide> = {
  xiaomi: {
    name: 'Xiaomi, Redmi e POCO',
    intro:
      'O MIUI e o HyperOS fecham apps em segundo plano e bloqueiam o início automático. ' +
      'Estes passos tiram o Cuidaverde dessa lista.',
    steps: [
      {
        id: 'xiaomi.autostart',
        title: 'Ligar o início automático',
        text:
          'Em "Apps > Gerenciar apps > Cuidaverde", ligue "Início automático". ' +
          'Sem ele o app não volta sozinho depois que o aparelho reinicia.',
        setting: 'xiaomi.autostart',
      },
      {
        id: 'xiaomi.battery',
        title: 'Economia de bateria: Sem restrições',
        text: 'Na página do Cuidaverde, abra "Economia de bateria" e escolha "Sem restrições".',
        setting: 'xiaomi.battery',
      },
      {
        id: 'xiaomi.permissions',
        title: 'Liberar a tela da sirene',
        text:
          'Na página do Cuidaverde, em "Outras permissões", ligue ' +
          '"Exibir janelas pop-up enquanto executa em segundo plano" e "Mostrar na tela de bloqueio".',
        setting: 'xiaomi.permissions',
      },
      lockStep('xiaomi'),
    ],
  },
  samsung: {
    name: 'Samsung',
    intro: 'O One UI põe para dormir os apps pouco abertos, e um app dormindo não recebe nada.',
    steps: [
      {
        id: 'samsung.battery',
        title: 'Bateria do app: Irrestrito',
        text: 'Em "Configurações > Apps > Cuidaverde > Bateria", escolha "Irrestrito".',
        setting: 'samsung.battery',
      },
      {
        id: 'samsung.sleeping',
        title: 'Nunca colocar em suspensão',
        text:
          'Em "Bateria > Limites de uso em segundo plano", tire o Cuidaverde de "Apps em suspensão" ' +
          'e de "Apps em suspensão profunda". Depois inclua o Cuidaverde em "Apps que nunca entram em suspensão".',
        setting: 'samsung.sleeping',
      },
    ],
  },
  huawei: {
    name: 'Huawei e Honor',
    intro: 'O EMUI e o MagicOS fecham tudo o que não está protegido à mão.',
    steps: [
      {
        id: 'huawei.startup',
        title: 'Inicialização: gerenciar manualmente',
        text:
          'Em "Bateria > Inicialização de apps", desligue o gerenciamento automático do Cuidaverde. ' +
          'Deixe ligadas as três chaves: "Início automático", "Início secundário" e "Executar em segundo plano".',
        setting: 'huawei.startup',
      },
      {
        id: 'huawei.protected',
        title: 'Apps protegidos',
        text: 'Se o aparelho tiver a lista "Apps protegidos" (EMUI mais antigo), ligue o Cuidaverde nela.',
        setting: 'huawei.protected',
      },
      lockStep('huawei'),
    ],
  },
  oppo: {
    name: 'Oppo e Realme',
    intro: 'O ColorOS e a realme UI cortam apps em segundo plano por padrão.',
    steps: [
      {
        id: 'oppo.startup',
        title: 'Permitir o início automático',
        text: 'Em "Apps > Início automático" (ou "Gerenciador de inicialização"), ligue o Cuidaverde.',
        setting: 'oppo.startup',
      },
      {
        id: 'oppo.battery',
        title: 'Permitir atividade em segundo plano',
        text:
          'Em "Bateria > Uso da bateria do app > Cuidaverde", ligue ' +
          '"Permitir atividade em segundo plano" e "Permitir início automático".',
        setting: 'oppo.battery',
      },
      lockStep('oppo'),
    ],
  },
  oneplus: {
    name: 'OnePlus',
    intro:
      'O OxygenOS otimiza a bateria de forma agressiva e às vezes desfaz o ajuste depois de uma atualização.',
    steps: [
      {
        id: 'oneplus.autolaunch',
        title: 'Permitir o início automático',
        text: 'Em "Apps > Início automático", ligue o Cuidaverde.',
        setting: 'oneplus.autolaunch',
      },
      {
        id: 'oneplus.battery',
        title: 'Bateria: Não otimizar',
        text:
          'Em "Bateria > Otimização de bateria", coloque o Cuidaverde em "Não otimizar". ' +
          'Em "Otimização avançada", desligue "Otimização do modo de espera em repouso".',
        setting: APP_DETAILS,
      },
      lockStep('oneplus'),
    ],
  },
  vivo: {
    name: 'Vivo e iQOO',
    intro: 'O Funtouch e o OriginOS bloqueiam o início automático e o consumo em segundo plano.',
    steps: [
      {
        id: 'vivo.autostart',
        title: 'Permitir o início automático',
        text: 'Em "Configurações > Apps > Início automático", ligue o Cuidaverde.',
        setting: 'vivo.autostart',
      },
      {
        id: 'vivo.power',
        title: 'Permitir consumo alto em segundo plano',
        text: 'Em "Bateria > Gerenciamento de consumo em segundo plano", libere o Cuidaverde.',
        setting: 'vivo.power',
      },
      lockStep('vivo'),
    ],
  },
  motorola: {
    name: 'Motorola',
    intro: 'Perto do Android puro, mas a bateria adaptável costuma apertar os apps pouco abertos.',
    steps: [
      {
        id: 'motorola.battery',
        title: 'Uso da bateria: Sem restrições',
        text:
          'Em "Configurações > Apps > Cuidaverde > Uso da bateria do app", escolha "Sem restrições". ' +
          'Onde houver "Gerenciar apps em segundo plano", deixe o Cuidaverde em "Sempre permitir".',
        setting: APP_DETAILS,
      },
    ],
  },
  asus: {
    name: 'Asus',
    intro: 'O PowerMaster bloqueia o início automático e limpa os apps com a tela apagada.',
    steps: [
      {
        id: 'asus.autostart',
        title: 'Permitir o início automático',
        text: 'Em "Gerenciador móvel > PowerMaster > Gerenciador de início automático", libere o Cuidaverde.',
        setting: 'asus.autostart',
      },
      {
        id: 'asus.power',
        title: 'Não limpar em suspensão',
        text:
          'Em "PowerMaster > Configurações", desmarque "Limpar em suspensão" e ' +
          '"Negar automaticamente o início de apps". Assim o Cuidaverde não é fechado com a tela apagada.',
        setting: 'asus.power',
      },
    ],
  },
  google: {
    name: 'Android puro',
    intro: 'Este aparelho segue o Android puro: os passos gerais bastam.',
    steps: [],
  },
  other: {
    name: 'Outros fabricantes',
    intro:
      'Alguns aparelhos têm um gerenciador de bateria próprio, com uma lista de início automático ou de apps protegidos.',
    steps: [
      {
        id: 'other.autostart',
        title: 'Conferir o gerenciador de bateria',
        text:
          'Procure em "Configurações > Bateria" (ou "Apps") por "Início automático", "Apps protegidos" ' +
          'ou "Executar em segundo plano" e libere o Cuidaverde.',
        setting: APP_DETAILS,
      },
    ],
  },
};

Object.values(GUIDES).forEach(freezeGuide);

/** The guides by manufacturer key. Frozen: callers get copies of steps from `oemSteps`. */
export const OEMS: Readonly<Record<OemKey, OemGuide>> = Object.freeze(GUIDES);

function isOemKey(key: string): key is OemKey {
  // Own keys only: "constructor" or "__proto__" from a misbehaving core must not
  // reach Object.prototype.
  return Object.hasOwn(OEMS, key);
}

/** The guide of a manufacturer key; "other" for an absent or unknown key. */
export function oemOf(key?: string | null): OemGuide {
  return typeof key === 'string' && isOemKey(key) ? OEMS[key] : OEMS.other;
}

/** The guide's steps in order, each marked with whether it opens a maker screen and whether this phone has it. */
export function oemSteps(key?: string | null, available: readonly string[] | null = []): OemStepView[] {
  const present = available ?? [];
  return oemOf(key).steps.map((step) => {
    const vendor = step.setting !== undefined && step.setting !== APP_DETAILS;
    const shortcut = vendor && present.includes(step.setting as string);
    return { ...step, vendor, shortcut };
  });
}
