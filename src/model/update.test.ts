/*
 * Checks the version rules and the Portuguese update texts with tables that pair an input with its
 * exact expected result. The records come mainly from info(), which describes an up-to-date app
 * checked two hours before NOW, and each case overrides just the fields it is about. NOW is passed
 * to the functions that word a time, so their answers don't move with the real clock. Version
 * comparison comes first because the later checks for warning, newest version and being behind all
 * build on it. Texts are compared whole, so a change of wording in the module has to be made here
 * too.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { PUBLIC_SERVER, hostOf } from './invite';
import type { UpdateInfo } from './types';
import {
  UPDATE_STEPS,
  behindHint,
  checkedText,
  compareVersions,
  isBehind,
  newestKnown,
  sizeText,
  updateLine,
  updateView,
  warnsOfUpdates,
} from './update';

const HOUR = 3_600_000;
// Local calendar moments, so that the date label reads the same in every time zone.
const NOW = new Date(2025, 4, 20, 12, 0).getTime();
/**
 * 69 days before NOW, far enough back that the age reads as a date, "12 de mar.", instead of a
 * count of hours.
 */
const MARCH_12 = new Date(2025, 2, 12, 9, 0).getTime();

/**
 * The overrides are spread last, so even an explicit undefined replaces the default; the case with
 * available undefined relies on that.
 */
function info(fields: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    current: '1.3.0',
    latest: '1.3.0',
    available: false,
    checkedAt: NOW - 2 * HOUR,
    phase: 'idle',
    notes: [],
    size: 0,
    url: '',
    build: 'padrao',
    ...fields,
  };
}

describe('compareVersions', () => {
  // Only the whole text is trimmed, and a segment that isn't one to nine digits counts as 0. So
  // "1.3.0-beta" becomes 1, 3, 0 and equals "1.3" padded with a zero, "1. 2" becomes 1, 0, and the
  // ten-digit segment drops to 0 and loses against 1.
  test.each([
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3', '1.2.10', -1],
    ['1.3.0-beta', '1.3', 0],
    [' 1.3.0 ', '1.3.0', 0],
    ['', '0', 0],
    [undefined, '0.0.1', -1],
    [null, null, 0],
    ['b2.0', '1.0', -1],
    ['1234567890.0', '1', -1],
    ['123456789.0', '1', 1],
    ['2', '1.99.99', 1],
    ['1..2', '1.0.2', 0],
    ['1.+2', '1.0', 0],
    ['1. 2', '1.0', 0],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  test('swapping the versions turns the answer around', () => {
    // Arbitrary strings try malformed input; one to four numbers up to 20 joined by points give
    // well-formed versions of unequal length.
    const version = fc.oneof(
      fc.string(),
      fc.array(fc.nat({ max: 20 }), { minLength: 1, maxLength: 4 }).map((parts) => parts.join('.')),
    );
    fc.assert(
      fc.property(version, version, (a, b) => {
        // Negating a tie gives -0, which toBe tells apart from 0; "|| 0" turns it back into plain
        // 0.
        expect(compareVersions(a, b)).toBe(-compareVersions(b, a) || 0);
      }),
    );
  });
});

describe('warnsOfUpdates', () => {
  test.each([
    ['1.1.9', false],
    ['1.2', true],
    ['1.2.0', true],
    ['2', true],
    ['', false],
    [null, false],
  ])('%j: %s', (version, expected) => {
    expect(warnsOfUpdates(version)).toBe(expected);
  });
});

describe('sizeText', () => {
  // 6,504,753 / 1,048,576 is about 6.203, shown as "6,2" with a decimal comma. Unusable sizes give
  // the empty text, which lets updateView drop its download sentence.
  test.each([
    [6_504_753, '6,2 MB'],
    [1_048_576, '1,0 MB'],
    [0, ''],
    [-5, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s bytes: %j', (bytes, expected) => {
    expect(sizeText(bytes)).toBe(expected);
  });
});

describe('checkedText', () => {
  test.each([
    [info(), 'Conferido há 2 h'],
    [info({ checkedAt: 0 }), 'Ainda não conferido'],
    [null, 'Ainda não conferido'],
  ])('%#: %j', (update, expected) => {
    expect(checkedText(update, NOW)).toBe(expected);
  });
});

describe('updateView', () => {
  // Also the base for the up-to-date cases, which differ from it only in state, title and text.
  const unknown = {
    state: 'unknown',
    tone: 'ok',
    title: 'Versão do app',
    text: 'Ainda não deu para ler a versão deste app.',
    steps: [],
    cable: false,
    action: null,
  };

  test.each([
    ['no update record', null],
    ['a version not read yet', info({ current: '' })],
  ])('%s: the version is unknown', (_case, update) => {
    expect(updateView(update, NOW)).toEqual(unknown);
  });

  // The last row announces 1.9.0 but still reads as up to date: updateView goes by available being
  // exactly true and doesn't compare the versions itself.
  test.each([
    [info(), 'Versão 1.3.0. Conferido há 2 h.'],
    [info({ checkedAt: 0 }), 'Versão 1.3.0. Ainda não conferido.'],
    // The date label brings its own point: the sentence must not end in two.
    [info({ checkedAt: MARCH_12 }), 'Versão 1.3.0. Conferido 12 de mar.'],
    [info({ available: undefined, latest: '1.9.0' }), 'Versão 1.3.0. Conferido há 2 h.'],
  ])('up to date: %j', (update, text) => {
    expect(updateView(update, NOW)).toEqual({ ...unknown, state: 'current', title: 'O app está em dia', text });
  });

  test.each([
    [6_504_753, 'Este aparelho está na 1.3.0. O download tem 6,2 MB.'],
    [0, 'Este aparelho está na 1.3.0.'],
  ])('a newer version for the ordinary build, %i bytes', (size, text) => {
    expect(updateView(info({ available: true, latest: '1.9.0', size }), NOW)).toEqual({
      state: 'available',
      tone: 'new',
      title: 'Versão 1.9.0 disponível',
      text,
      steps: [...UPDATE_STEPS],
      cable: false,
      action: {
        act: 'download',
        label: 'Baixar a atualização',
        title: 'Abrir o navegador para baixar a versão 1.9.0',
      },
    });
  });

  // The size is set on purpose: this build's text must leave it out.
  test('a newer version for the complete build goes by cable, without a download button', () => {
    expect(updateView(info({ available: true, latest: '1.9.0', size: 6_504_753, build: 'completo' }), NOW)).toEqual({
      state: 'available',
      tone: 'new',
      title: 'Versão 1.9.0 disponível',
      text: 'Este aparelho está na 1.3.0, no build completo, que só se instala pelo cabo: baixe o arquivo no computador e rode "adb install -r" com ele.',
      steps: [],
      cable: true,
      action: null,
    });
  });

  test('the steps follow the download in order', () => {
    // Spelled out literally because the download case above compares against UPDATE_STEPS itself
    // and would accept any wording or order.
    expect(UPDATE_STEPS).toEqual([
      'Toque em Baixar a atualização: o navegador abre. Se ele avisar que o arquivo pode ser perigoso, confirme o download.',
      'Abra o arquivo baixado e toque em Atualizar. Na primeira vez o Android pede para você permitir que o navegador instale apps.',
      'Se o Play Protect pedir para verificar o app, aceite: ele confere e libera a instalação.',
    ]);
  });
});

describe('updateLine', () => {
  test.each([
    [null, 'Versão desconhecida'],
    [info({ current: '' }), 'Versão desconhecida'],
    [info({ available: true, latest: '1.9.0' }), 'Versão 1.9.0 disponível. Este aparelho está na 1.3.0.'],
    [info(), 'Versão 1.3.0 · conferido há 2 h'],
    [info({ checkedAt: 0 }), 'Versão 1.3.0 · ainda não conferido'],
  ])('%#: %j', (update, line) => {
    expect(updateLine(update, NOW)).toBe(line);
  });
});

describe('newestKnown', () => {
  // An empty version compares as 0, so any announced version above 0 beats an unread current one,
  // while two empty ones tie and give the empty text.
  test.each([
    [null, ''],
    [info({ latest: '1.9.0' }), '1.9.0'],
    [info({ latest: '1.2.0' }), '1.3.0'],
    [info({ current: '', latest: '' }), ''],
    [info({ current: '', latest: '1.3.0' }), '1.3.0'],
    // The shorter record of the health facts is read the same way.
    [{ current: '1.3.0', latest: '1.10.0', available: true }, '1.10.0'],
  ])('%#: %j', (update, expected) => {
    expect(newestKnown(update)).toBe(expected);
  });
});

describe('isBehind', () => {
  // A member on 1.3.0 isn't behind when this phone knows only 1.2.0. The empty version needs its
  // own guard, since it would compare as 0 and look older than 1.3.0.
  test.each([
    ['1.0.2', info(), true],
    ['1.3.0', info(), false],
    ['1.3.0', info({ latest: '1.4.0' }), true],
    ['1.3.0', info({ current: '1.2.0', latest: '1.2.0' }), false],
    ['', info(), false],
    [null, info(), false],
    ['1.0.2', null, false],
    ['1.0.2', info({ current: '', latest: '' }), false],
  ])('%j against %j: %s', (version, update, expected) => {
    expect(isBehind(version, update)).toBe(expected);
  });
});

describe('behindHint', () => {
  // 1.2.0 equals the first version that warns by itself, so it already gets the in-app hint. The
  // other text builds its address from PUBLIC_SERVER, so the site named in the hint has to agree
  // with that server's host.
  test.each([
    [
      '1.0.2',
      `O app de Ana está desatualizado, numa versão que ainda não avisa de atualização. Peça para baixar a nova em ${hostOf(PUBLIC_SERVER)}/cuidaverde e instalar por cima.`,
    ],
    [
      '1.2.0',
      'O app de Ana está desatualizado. Peça para abrir o Cuidaverde e tocar em Atualização: o botão de lá baixa a versão nova.',
    ],
  ])('version %s', (version, hint) => {
    expect(behindHint('Ana', version)).toBe(hint);
  });
});
