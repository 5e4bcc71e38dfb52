/*
 * Holds the guide table and its two lookups to a second copy written out by hand, so a changed
 * word, order or setting key fails until both sides agree. GUIDES and MAKER_SCREENS are the
 * expected values, while allSteps is flattened from the real OEMS. The checks go from the shape of
 * the table, through the wording of the steps, to the fallback of oemOf and the flags that
 * oemSteps adds. The table is frozen and each test only reads it or a copy, so the order of the
 * tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import { OEMS, oemOf, oemSteps } from './oem';

/**
 * Written out again because oem.ts does not export its title. In GUIDES it goes with an undefined
 * setting, as no settings screen locks a card in the recents list.
 */
const LOCK = 'Travar o app nos recentes';

// Step id, title and setting (undefined: only by hand) of every guide, in order.
const GUIDES: [key: string, name: string, steps: [string, string, string | undefined][]][] = [
  [
    'xiaomi',
    'Xiaomi, Redmi e POCO',
    [
      ['xiaomi.autostart', 'Ligar o início automático', 'xiaomi.autostart'],
      ['xiaomi.battery', 'Economia de bateria: Sem restrições', 'xiaomi.battery'],
      ['xiaomi.permissions', 'Liberar a tela da sirene', 'xiaomi.permissions'],
      ['xiaomi.lock', LOCK, undefined],
    ],
  ],
  [
    'samsung',
    'Samsung',
    [
      ['samsung.battery', 'Bateria do app: Irrestrito', 'samsung.battery'],
      ['samsung.sleeping', 'Nunca colocar em suspensão', 'samsung.sleeping'],
    ],
  ],
  [
    'huawei',
    'Huawei e Honor',
    [
      ['huawei.startup', 'Inicialização: gerenciar manualmente', 'huawei.startup'],
      ['huawei.protected', 'Apps protegidos', 'huawei.protected'],
      ['huawei.lock', LOCK, undefined],
    ],
  ],
  [
    'oppo',
    'Oppo e Realme',
    [
      ['oppo.startup', 'Permitir o início automático', 'oppo.startup'],
      ['oppo.battery', 'Permitir atividade em segundo plano', 'oppo.battery'],
      ['oppo.lock', LOCK, undefined],
    ],
  ],
  [
    'oneplus',
    'OnePlus',
    [
      ['oneplus.autolaunch', 'Permitir o início automático', 'oneplus.autolaunch'],
      ['oneplus.battery', 'Bateria: Não otimizar', 'appDetails'],
      ['oneplus.lock', LOCK, undefined],
    ],
  ],
  [
    'vivo',
    'Vivo e iQOO',
    [
      ['vivo.autostart', 'Permitir o início automático', 'vivo.autostart'],
      ['vivo.power', 'Permitir consumo alto em segundo plano', 'vivo.power'],
      ['vivo.lock', LOCK, undefined],
    ],
  ],
  ['motorola', 'Motorola', [['motorola.battery', 'Uso da bateria: Sem restrições', 'appDetails']]],
  [
    'asus',
    'Asus',
    [
      ['asus.autostart', 'Permitir o início automático', 'asus.autostart'],
      ['asus.power', 'Não limpar em suspensão', 'asus.power'],
    ],
  ],
  ['google', 'Android puro', []],
  ['other', 'Outros fabricantes', [['other.autostart', 'Conferir o gerenciador de bateria', 'appDetails']]],
];

/**
 * The order here is free, since both sides are sorted before they are compared. A step that opens
 * a new maker screen needs its key added here; "appDetails" stays out because it is the app's own
 * information page.
 */
const MAKER_SCREENS = [
  'xiaomi.autostart',
  'xiaomi.battery',
  'xiaomi.permissions',
  'samsung.battery',
  'samsung.sleeping',
  'huawei.startup',
  'huawei.protected',
  'oppo.startup',
  'oppo.battery',
  'oneplus.autolaunch',
  'vivo.autostart',
  'vivo.power',
  'asus.autostart',
  'asus.power',
];

/**
 * Steps keep the order of the table. The google guide has none and adds nothing, so the per-step
 * tests below have no case for it.
 */
const allSteps = Object.values(OEMS).flatMap((guide) => guide.steps);

describe('the guides', () => {
  // Object.keys gives these names in the order they were written, and toEqual compares arrays by
  // position, so moving a family within the table fails as well as adding or dropping one.
  test('are the ten families, in order', () => {
    expect(Object.keys(OEMS)).toEqual(GUIDES.map(([key]) => key));
  });

  // The guide is read through oemOf rather than OEMS, so a known key that wrongly fell back to
  // "other" would show up here too. An absent setting reads as undefined, which is what the
  // hand-only rows expect.
  test.each(GUIDES)('%s: name and steps in order', (key, name, steps) => {
    const guide = oemOf(key);
    expect(guide.name).toBe(name);
    expect(guide.steps.map((step) => [step.id, step.title, step.setting])).toEqual(steps);
  });

  // Some introductions are joined from several strings in oem.ts. Comparing the whole sentence
  // catches a blank lost at a seam, such as "automático.Estes".
  test.each([
    ['xiaomi', 'O MIUI e o HyperOS fecham apps em segundo plano e bloqueiam o início automático. Estes passos tiram o Cuidaverde dessa lista.'],
    ['samsung', 'O One UI põe para dormir os apps pouco abertos, e um app dormindo não recebe nada.'],
    ['huawei', 'O EMUI e o MagicOS fecham tudo o que não está protegido à mão.'],
    ['oppo', 'O ColorOS e a realme UI cortam apps em segundo plano por padrão.'],
    ['oneplus', 'O OxygenOS otimiza a bateria de forma agressiva e às vezes desfaz o ajuste depois de uma atualização.'],
    ['vivo', 'O Funtouch e o OriginOS bloqueiam o início automático e o consumo em segundo plano.'],
    ['motorola', 'Perto do Android puro, mas a bateria adaptável costuma apertar os apps pouco abertos.'],
    ['asus', 'O PowerMaster bloqueia o início automático e limpa os apps com a tela apagada.'],
    ['google', 'Este aparelho segue o Android puro: os passos gerais bastam.'],
    ['other', 'Alguns aparelhos têm um gerenciador de bateria próprio, com uma lista de início automático ou de apps protegidos.'],
  ])('%s: the introduction above its steps', (key, intro) => {
    expect(oemOf(key).intro).toBe(intro);
  });

  // The menus and switches a person has to find on the phone, as each step's text quotes them.
  test.each([
    ['xiaomi.autostart', ['Apps > Gerenciar apps > Cuidaverde', 'Início automático']],
    ['xiaomi.battery', ['Economia de bateria', 'Sem restrições']],
    ['xiaomi.permissions', ['Outras permissões', 'Exibir janelas pop-up enquanto executa em segundo plano', 'Mostrar na tela de bloqueio']],
    ['samsung.battery', ['Configurações > Apps > Cuidaverde > Bateria', 'Irrestrito']],
    ['samsung.sleeping', ['Bateria > Limites de uso em segundo plano', 'Apps em suspensão', 'Apps em suspensão profunda', 'Apps que nunca entram em suspensão']],
    ['huawei.startup', ['Bateria > Inicialização de apps', 'Início automático', 'Início secundário', 'Executar em segundo plano']],
    ['huawei.protected', ['Apps protegidos']],
    ['oppo.startup', ['Apps > Início automático', 'Gerenciador de inicialização']],
    ['oppo.battery', ['Bateria > Uso da bateria do app > Cuidaverde', 'Permitir atividade em segundo plano', 'Permitir início automático']],
    ['oneplus.autolaunch', ['Apps > Início automático']],
    ['oneplus.battery', ['Bateria > Otimização de bateria', 'Não otimizar', 'Otimização avançada', 'Otimização do modo de espera em repouso']],
    ['vivo.autostart', ['Configurações > Apps > Início automático']],
    ['vivo.power', ['Bateria > Gerenciamento de consumo em segundo plano']],
    ['motorola.battery', ['Configurações > Apps > Cuidaverde > Uso da bateria do app', 'Sem restrições', 'Gerenciar apps em segundo plano', 'Sempre permitir']],
    ['asus.autostart', ['Gerenciador móvel > PowerMaster > Gerenciador de início automático']],
    ['asus.power', ['PowerMaster > Configurações', 'Limpar em suspensão', 'Negar automaticamente o início de apps']],
    ['other.autostart', ['Configurações > Bateria', 'Apps', 'Início automático', 'Apps protegidos', 'Executar em segundo plano']],
  ])('%s names what to find on the phone', (id, names) => {
    // An id that no step has gives an empty text, so the case fails on the missing name instead of
    // on reading a property of undefined.
    const text = allSteps.find((step) => step.id === id)?.text ?? '';
    // The quotation marks are part of the search: in other.autostart, "Apps" has to stand alone in
    // quotes and is not satisfied by "Apps protegidos".
    for (const name of names) expect(text).toContain(`"${name}"`);
  });

  // The id is also the key in the done map, so two steps sharing one would be ticked off together.
  // The lookup by id above would also find only the first of them.
  test('step ids are unique over all guides', () => {
    const ids = allSteps.map((step) => step.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('every maker screen key is opened by some step, and no other dotted key is', () => {
    // Drops the steps without a setting and those that open the app's information page, leaving
    // only maker screen keys.
    const vendorSettings = allSteps.map((step) => step.setting).filter((name) => name && name !== 'appDetails');
    // Equality works both ways: a listed key that no step opens fails, and so does a misspelt key
    // in the table. The Set lets several steps open the same screen, and the spread keeps sort
    // from reordering MAKER_SCREENS itself.
    expect([...new Set(vendorSettings)].sort()).toEqual([...MAKER_SCREENS].sort());
  });

  test('the lock step reads the same in every guide and is done only by hand', () => {
    const locks = allSteps.filter((step) => step.id.endsWith('.lock'));
    // A size of one also proves that there is at least one lock step, so locks[0] exists on the
    // next line.
    expect(new Set(locks.map((step) => step.text)).size).toBe(1);
    expect(locks[0].text).toMatch(/recentes.*Cuidaverde.*cadeado/s);
  });

  test.each(allSteps.map((step) => [step.id, step.text] as const))(
    '%s: the text names the app and uses " > " between menu levels',
    (_id, text) => {
      expect(text).toContain('Cuidaverde');
      // Finds a ">" that touches anything but a space on either side: "Apps > Bateria" passes,
      // "Apps >Bateria" fails.
      expect(text).not.toMatch(/[^ ]>|>[^ ]/);
      // A capital, accented ones included, at the start and a full stop at the end; the s flag
      // lets the middle run over line breaks.
      expect(text).toMatch(/^[A-ZÀ-Ú].*\.$/s);
    },
  );
});

describe('oemOf', () => {
  // "Xiaomi" shows that keys are case-sensitive. The last three are names every plain object
  // inherits: without the own-key check, "constructor" would return a function instead of a guide.
  test.each([undefined, null, '', 'nokia', 'Xiaomi', 'constructor', '__proto__', 'toString'])(
    '%j falls back to the other makers',
    (key) => {
      const guide = oemOf(key);
      expect(guide.name).toBe('Outros fabricantes');
      expect(guide.steps.map((step) => step.id)).toEqual(['other.autostart']);
    },
  );
});

describe('oemSteps', () => {
  // Each expected row is id, vendor, shortcut. With two screens available, xiaomi.permissions is
  // still a maker screen (true) but cannot be opened directly (false). Motorola lists "appDetails"
  // as available and gets no shortcut, because shortcut requires vendor first. The undefined list
  // takes the parameter's default and the null one takes the fallback inside the function; both
  // count as empty.
  test.each([
    [
      'xiaomi with two maker screens present',
      'xiaomi',
      ['xiaomi.autostart', 'xiaomi.battery'],
      [
        ['xiaomi.autostart', true, true],
        ['xiaomi.battery', true, true],
        ['xiaomi.permissions', true, false],
        ['xiaomi.lock', false, false],
      ],
    ],
    ['motorola, whose step opens the app information', 'motorola', ['appDetails'], [['motorola.battery', false, false]]],
    [
      'huawei without any list',
      'huawei',
      undefined,
      [
        ['huawei.startup', true, false],
        ['huawei.protected', true, false],
        ['huawei.lock', false, false],
      ],
    ],
    ['an unknown maker with a null list', 'nokia', null, [['other.autostart', false, false]]],
    ['google', 'google', ['xiaomi.autostart'], []],
  ] as const)('%s', (_name, key, available, expected) => {
    const steps = oemSteps(key, available as string[] | null | undefined);
    expect(steps.map((step) => [step.id, step.vendor, step.shortcut])).toEqual(expected);
  });

  // The write succeeds because the spread in oemSteps makes a new, unfrozen object; the cast only
  // lifts the readonly type. The table must then still hold its own title, and must not have
  // gained the vendor flag that belongs to the copy.
  test('hands out copies, so a caller cannot change the table', () => {
    const [first] = oemSteps('samsung', ['samsung.battery']);
    (first as { title: string }).title = 'mudado';
    expect(oemOf('samsung').steps[0].title).toBe('Bateria do app: Irrestrito');
    expect(oemOf('samsung').steps[0]).not.toHaveProperty('vendor');
  });
});
