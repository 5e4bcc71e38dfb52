// The page-address switches that pick the simulated scenario, read once.

export interface Maker {
  manufacturer: string;
  brand: string;
  model: string;
  /** The vendor's own settings screens present on the pretend phone. */
  screens: string[];
}

export const MAKERS: Record<string, Maker> = {
  xiaomi: { manufacturer: 'Xiaomi', brand: 'Redmi', model: 'Redmi Note 13', screens: ['xiaomi.autostart', 'xiaomi.battery'] },
  samsung: { manufacturer: 'samsung', brand: 'samsung', model: 'Galaxy A55', screens: ['samsung.sleeping', 'samsung.battery'] },
  huawei: { manufacturer: 'HUAWEI', brand: 'HONOR', model: 'Honor X8', screens: [] },
  oppo: { manufacturer: 'OPPO', brand: 'realme', model: 'realme 12', screens: ['oppo.battery'] },
  oneplus: { manufacturer: 'OnePlus', brand: 'OnePlus', model: 'Nord 4', screens: [] },
  vivo: { manufacturer: 'vivo', brand: 'vivo', model: 'Y36', screens: ['vivo.autostart'] },
  motorola: { manufacturer: 'motorola', brand: 'motorola', model: 'moto g84', screens: [] },
  asus: { manufacturer: 'asus', brand: 'asus', model: 'Zenfone 10', screens: ['asus.autostart'] },
  google: { manufacturer: 'Google', brand: 'google', model: 'Pixel 9', screens: [] },
  other: { manufacturer: 'Nothing', brand: 'Nothing', model: 'Phone (2a)', screens: [] },
};

export interface Switches {
  /** Start without a circle, on a phone not yet set up. */
  fresh: boolean;
  /** The maker key as given (HealthFacts `oem` keeps it even when unknown). */
  oem: string;
  maker: Maker;
  /** "ok", "ruim" or empty. */
  health: string;
  /** The version the page announces; empty for none. */
  update: string;
  completeBuild: boolean;
  /** The public server asks for a creation key too. */
  keyOnPublic: boolean;
  /** Creating a circle is refused as busy. */
  serverFull: boolean;
}

function value(params: URLSearchParams, name: string): string {
  return (params.get(name) ?? '').trim();
}

export function readSwitches(params: URLSearchParams = new URLSearchParams()): Switches {
  const oem = value(params, 'oem') || 'xiaomi';
  return {
    fresh: params.has('novo'),
    oem,
    maker: Object.hasOwn(MAKERS, oem) ? MAKERS[oem] : MAKERS.other,
    health: value(params, 'saude'),
    update: value(params, 'update'),
    completeBuild: value(params, 'build') === 'completo',
    keyOnPublic: value(params, 'chave') === '1',
    serverFull: value(params, 'cheio') === '1',
  };
}
