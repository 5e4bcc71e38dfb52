// What the person reads about updates: the update screen's card, the settings
// row, and whether another member's app is behind the newest version this phone
// knows of. The app is installed from a downloaded file, not from a store, so
// every word here has to walk the person through installing it by hand.

import { num, relTime } from './format';
import { SITE_AS_READ } from './invite';
import type { Moment, UpdateInfo } from './types';

/** Readers tolerate missing fields; HealthFacts' shorter update record fits too. */
type UpdateFacts = Partial<UpdateInfo> | null | undefined;
type Version = string | null | undefined;

const BYTES_PER_MB = 1_048_576;

/** The first version that finds newer versions by itself and offers the download. */
const FIRST_WARNING_VERSION = '1.2';

/** Longer segments are not version numbers; they count as 0, as in the native core. */
const SEGMENT = /^[0-9]{1,9}$/;

function segmentValues(version: Version): number[] {
  const text = typeof version === 'string' ? version : '';
  return text.trim().split('.').map((segment) => (SEGMENT.test(segment) ? Number(segment) : 0));
}

/** -1, 0 or 1 as a is older than, equal to or later than b: 1.10 is later than 1.9. */
export function compareVersions(a: Version, b: Version): -1 | 0 | 1 {
  const left = segmentValues(a);
  const right = segmentValues(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

export function isNewer(a: Version, b: Version): boolean {
  return compareVersions(a, b) === 1;
}

/** Whether an app of that version learns of updates by itself; older ones must be told. */
export function warnsOfUpdates(version: Version): boolean {
  return !!version && compareVersions(version, FIRST_WARNING_VERSION) >= 0;
}

/** "6,2 MB", or the empty text when no size is known. */
export function sizeText(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  return `${num(bytes / BYTES_PER_MB, 1)} MB`;
}

/** "Conferido há 2 h", or "Ainda não conferido". */
export function checkedText(info: UpdateFacts, now: Moment = Date.now()): string {
  const checkedAt = info?.checkedAt;
  return checkedAt ? `Conferido ${relTime(checkedAt, now)}` : 'Ainda não conferido';
}

/** What to do after tapping the download button, in order. */
export const UPDATE_STEPS: readonly string[] = [
  'Toque em Baixar a atualização: o navegador abre. Se ele avisar que o arquivo pode ser perigoso, confirme o download.',
  'Abra o arquivo baixado e toque em Atualizar. Na primeira vez o Android pede para você permitir que o navegador instale apps.',
  'Se o Play Protect pedir para verificar o app, aceite: ele confere e libera a instalação.',
];

export type UpdateState = 'unknown' | 'current' | 'available';

export interface UpdateAction {
  act: 'download';
  label: string;
  /** The button's tooltip. */
  title: string;
}

export interface UpdateView {
  state: UpdateState;
  /** "new" while a newer version is waiting. */
  tone: 'ok' | 'new';
  title: string;
  text: string;
  steps: string[];
  /** The update can only be installed by cable from a computer. */
  cable: boolean;
  action: UpdateAction | null;
}

const COMPLETE_BUILD = 'completo';

/** A sentence ends with one point, also when the check's date label already brings one. */
function asSentence(text: string): string {
  return text.endsWith('.') ? text : `${text}.`;
}

/** The update screen's main card. */
export function updateView(info: UpdateFacts, now: Moment = Date.now()): UpdateView {
  const current = info?.current;
  if (!info || !current) {
    return {
      state: 'unknown',
      tone: 'ok',
      title: 'Versão do app',
      text: 'Ainda não deu para ler a versão deste app.',
      steps: [],
      cable: false,
      action: null,
    };
  }
  if (info.available !== true) {
    return {
      state: 'current',
      tone: 'ok',
      title: 'O app está em dia',
      text: `Versão ${current}. ${asSentence(checkedText(info, now))}`,
      steps: [],
      cable: false,
      action: null,
    };
  }
  const title = `Versão ${info.latest ?? ''} disponível`;
  // Play Protect refuses to install the complete build from a downloaded file,
  // so that build gets no download button, only the way by cable.
  if (info.build === COMPLETE_BUILD) {
    return {
      state: 'available',
      tone: 'new',
      title,
      text: `Este aparelho está na ${current}, no build completo, que só se instala pelo cabo: baixe o arquivo no computador e rode "adb install -r" com ele.`,
      steps: [],
      cable: true,
      action: null,
    };
  }
  const size = sizeText(info.size);
  return {
    state: 'available',
    tone: 'new',
    title,
    text: `Este aparelho está na ${current}.${size ? ` O download tem ${size}.` : ''}`,
    steps: [...UPDATE_STEPS],
    cable: false,
    action: {
      act: 'download',
      label: 'Baixar a atualização',
      title: `Abrir o navegador para baixar a versão ${info.latest ?? ''}`,
    },
  };
}

/** The one line of the settings row. */
export function updateLine(info: UpdateFacts, now: Moment = Date.now()): string {
  if (!info || !info.current) return 'Versão desconhecida';
  if (info.available === true) {
    return `Versão ${info.latest ?? ''} disponível. Este aparelho está na ${info.current}.`;
  }
  return `Versão ${info.current} · ${checkedText(info, now).toLowerCase()}`;
}

/** The highest version known on this phone; an announced version older than the installed one is ignored. */
export function newestKnown(info: UpdateFacts): string {
  if (!info) return '';
  const current = info.current ?? '';
  const latest = info.latest ?? '';
  return isNewer(latest, current) ? latest : current;
}

/** A member who reported no version is never behind. */
export function isBehind(version: Version, info: UpdateFacts): boolean {
  const newest = newestKnown(info);
  return !!version && newest !== '' && isNewer(newest, version);
}

/** What to tell a member whose app is behind: where the newer version is found depends on their version. */
export function behindHint(name: string, version: Version): string {
  if (warnsOfUpdates(version)) {
    return `O app de ${name} está desatualizado. Peça para abrir o Cuidaverde e tocar em Atualização: o botão de lá baixa a versão nova.`;
  }
  return `O app de ${name} está desatualizado, numa versão que ainda não avisa de atualização. Peça para baixar a nova em ${SITE_AS_READ} e instalar por cima.`;
}
