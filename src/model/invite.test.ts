/*
 * Pins the behaviour of the invite helpers: cleaning a server address, finding a code in pasted
 * text, counting typed symbols, and building and reading links and messages. Tables of worked
 * cases fix exact results, and fast-check properties cover random input beside them. The helpers
 * are also run against each other: what `link` and `message` write must come back through
 * `extract` and `serverIn`, and a cleaned address must survive `hostOf`. The fixed codes and hosts
 * below and the generators after them are shared by the suites, so changing one shifts
 * expectations in several places.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  ALPHABET,
  CODE_LENGTH,
  PUBLIC_SERVER,
  SITE,
  clean,
  cleanServer,
  extract,
  group,
  groups,
  hostOf,
  isPublic,
  keyAskText,
  link,
  message,
  progress,
  serverIn,
  readLink,
} from './invite';

/**
 * Twenty symbols with no I, L, O or U, so cleaning leaves it as it is. The expectations in many
 * tables below are this exact string.
 */
const CODE = '7K3MQ8ZR2WXNPA5HTVJ4';
const GROUPED = '7K3MQ-8ZR2W-XNPA5-HTVJ4';
/**
 * A second whole code, valid in its own right. The precedence cases put it next to CODE, so the
 * result shows which of the two candidates was picked.
 */
const OTHER = 'ABCDE-FGHJK-MNPQR-STVWX';
const HOST = 'familia.exemplo.org';
/**
 * Derived from the constant, so the public-server cases follow it when the address changes.
 */
const PUBLIC_HOST = hostOf(PUBLIC_SERVER);

// ---------------------------------------------------------------- generators

const symbol = fc.constantFrom(...ALPHABET);
/**
 * Exactly CODE_LENGTH symbols from the alphabet, upper case and ungrouped. Several callbacks below
 * name a parameter `code` too; inside them the name means the drawn value, not this generator.
 */
const code = fc.string({ unit: symbol, minLength: CODE_LENGTH, maxLength: CODE_LENGTH });
/** Any text at all, from plain ASCII to lone surrogates. */
const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));

/**
 * Dots and hyphens may land anywhere, so names such as "-a..b" are drawn, and the typed-address
 * property expects them to be accepted. Upper case is included because the host must keep its
 * case.
 */
const hostChar = fc.constantFrom(...'abcXYZ019.-');
/**
 * No "%" and no "/": a percent-encoded path and an empty segment are both refused, and the
 * typed-address property expects neither.
 */
const pathChar = fc.constantFrom(...'aZ9._~-');
/**
 * Twelve characters at most keeps these hosts well below the DNS limits, which have their own
 * cases.
 */
const hostName = fc.string({ unit: hostChar, minLength: 1, maxLength: 12 });
/**
 * Any mix of hex digits and colons in brackets, even one that is no real address, such as "[:::]".
 * The property expects it to pass, so only the characters between the brackets may matter.
 */
const ipv6 = fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF:'), minLength: 1, maxLength: 10 }).map((h) => `[${h}]`);
/**
 * Goes past 65535 on purpose: up to five digits are accepted whatever the number, and six are
 * refused. The nil value '' stands for an address without a port.
 */
const port = fc.option(fc.integer({ min: 0, max: 99_999 }).map((p) => `:${p}`), { nil: '' });
const path = fc
  .array(fc.string({ unit: pathChar, minLength: 1, maxLength: 6 }), { maxLength: 3 })
  .map((segments) => segments.map((segment) => `/${segment}`).join(''));

/** Addresses people type: with or without a scheme, trailing slashes, blanks around. */
const typedAddress = fc
  .record({
    scheme: fc.constantFrom('', 'https://', 'http://'),
    host: fc.oneof(hostName, ipv6, fc.constantFrom('localhost', '127.0.0.1', '10.0.2.2')),
    port,
    path,
    slashes: fc.constantFrom('', '/', '///'),
    before: fc.constantFrom('', ' ', '\t '),
    after: fc.constantFrom('', ' ', '\n'),
  })
  .map((parts) => ({
    ...parts,
    text: `${parts.before}${parts.scheme}${parts.host}${parts.port}${parts.path}${parts.slashes}${parts.after}`,
  }));

// ---------------------------------------------------------------- servers

describe('cleanServer', () => {
  test.each([
    [HOST, `https://${HOST}`],
    [` https://${HOST}/ `, `https://${HOST}`],
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080'],
    ['localhost:3000', 'https://localhost:3000'],
    [`https://${HOST}/relay/base//`, `https://${HOST}/relay/base`],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    [`https://${HOST}/a_b/~c/v1.2`, `https://${HOST}/a_b/~c/v1.2`],
    // The host keeps its case: the server decides whether that matters.
    ['Familia.Exemplo.org', 'https://Familia.Exemplo.org'],
  ])('%j gives %j', (text, cleaned) => {
    expect(cleanServer(text)).toBe(cleaned);
  });

  // Whatever is more than outer blanks, trailing slashes or a missing scheme is refused, not
  // repaired. The result is null rather than a shortened address, so a query or a user name is not
  // silently dropped.
  test.each([
    ['', 'empty'],
    ['   ', 'only blanks'],
    [`http://${HOST}`, 'plain HTTP to a host that is not local'],
    [`HTTPS://${HOST}`, 'an upper-case scheme'],
    [`ftp://${HOST}`, 'another scheme'],
    [`https://${HOST}?x=1`, 'a query'],
    [`https://${HOST}/#a`, 'a fragment'],
    [`https://ana@${HOST}`, 'a user name'],
    [`https://${HOST}/a//b`, 'an empty path segment'],
    [`https://${HOST}:123456`, 'a six-digit port'],
    [`https://${HOST}:`, 'a colon without a port'],
    ['https://meu_servidor.org', 'an underscore in the host'],
    [`https://${HOST} /x`, 'a blank inside'],
    [`https://${HOST}/relay%2Fbase`, 'a percent-encoded path'],
    ['https://', 'a scheme without a host'],
    ['https://[::g]', 'a bracketed host that is not IPv6'],
    [`Servidor: https://${HOST}`, 'words before the address'],
  ])('%j is no address (%s)', (text) => {
    expect(cleanServer(text)).toBeNull();
  });

  // The first host is 4 × 63 + 2 = 254 characters, one over the limit, with each label short
  // enough; the second breaks only the 63-character label limit. The title prints the description
  // alone, which keeps the huge third text out of the test report.
  test.each([
    ['a host of 254 characters', `${`${'a'.repeat(62)}.`.repeat(4)}bb`],
    ['a label of 64 characters', `https://${'a'.repeat(64)}.example:8443/x`],
    ['a host of a million and a half characters', `${'x'.repeat(1_500_000)}.example`],
  ])('%s is no address: DNS carries no such name', (_case, text) => {
    expect(cleanServer(text)).toBeNull();
  });

  test('the longest name DNS carries is an address', () => {
    // Three labels of 63 characters with their dots make 192, and 61 more make 253: both DNS
    // limits are met exactly. The length check below guards this arithmetic.
    const longest = `${`${'a'.repeat(63)}.`.repeat(3)}${'b'.repeat(61)}`;
    expect(longest).toHaveLength(253);
    expect(cleanServer(longest)).toBe(`https://${longest}`);
  });

  test.each([null, undefined])('%s is no address', (text) => {
    expect(cleanServer(text)).toBeNull();
  });

  test('a typed address is cleaned to scheme, host, port and path, and only local hosts keep plain HTTP', () => {
    const local = ['localhost', '127.0.0.1', '10.0.2.2'];
    fc.assert(
      fc.property(typedAddress, ({ scheme, host, port, path, text }) => {
        const refused = scheme === 'http://' && !local.includes(host);
        expect(cleanServer(text)).toBe(refused ? null : `${scheme || 'https://'}${host}${port}${path}`);
      }),
    );
  });

  test('a cleaned address cleans to itself, also after hostOf has shortened it for people', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, typedAddress.map((address) => address.text)), (text) => {
        const cleaned = cleanServer(text);
        // Random text seldom cleans to an address, so the typed addresses are mixed in to make
        // sure the checks below are reached.
        if (cleaned === null) return;
        expect(cleanServer(cleaned)).toBe(cleaned);
        expect(cleanServer(hostOf(cleaned))).toBe(cleaned);
      }),
    );
  });
});

describe('hostOf', () => {
  test.each([
    [`https://${HOST}`, HOST],
    [`https://${HOST}/relay//`, `${HOST}/relay`],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    [null, ''],
  ])('%j reads %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('isPublic', () => {
  // No server at all counts as the public one. Text that is no address does not, and neither does
  // the public host in upper case, since cleaning keeps the case of a host.
  test.each([
    ['', true],
    [null, true],
    [undefined, true],
    [PUBLIC_SERVER, true],
    [`${PUBLIC_SERVER}/`, true],
    [PUBLIC_HOST, true],
    [PUBLIC_SERVER.replace(PUBLIC_HOST, PUBLIC_HOST.toUpperCase()), false],
    [`https://${HOST}`, false],
    ['not an address', false],
  ])('%j is public: %s', (url, expected) => {
    expect(isPublic(url)).toBe(expected);
  });
});

describe('serverIn', () => {
  test.each([
    [`${SITE}#convite=${GROUPED}&servidor=${HOST}`, `https://${HOST}`],
    [`#convite=${CODE}&servidor=http://10.0.2.2:8080`, 'http://10.0.2.2:8080'],
    [`Entre!\n${SITE}#convite=${CODE}&servidor=${HOST}/relay\nVale uma vez.`, `https://${HOST}/relay`],
    // An empty value does not stop the search: the next "servidor=" counts.
    [`servidor=&servidor=${HOST}`, `https://${HOST}`],
    [`servidor= servidor=#servidor=${HOST}`, `https://${HOST}`],
    [`servidor=${HOST}&servidor=outro.org`, `https://${HOST}`],
    // Only the first value with text is read, even when it does not clean.
    [`servidor=http://${HOST}&servidor=outro.org`, null],
    // The value is not decoded.
    ['servidor=https%3A%2F%2Ffamilia.org', null],
    [`#convite=${CODE}`, null],
    ['', null],
  ])('%j names %j', (text, server) => {
    expect(serverIn(text)).toBe(server);
  });

  test('a value longer than 200 characters is cut before it is cleaned', () => {
    // Five runs of 51 make 255 characters, too long for a host name. Cut to 200, the value ends
    // inside the fourth run and is a valid host, so the test fails if cleaning comes before the
    // cut.
    const value = `${'a'.repeat(50)}.`.repeat(5);
    expect(serverIn(`servidor=${value}`)).toBe(`https://${value.slice(0, 200)}`);
  });
});

describe('keyAskText', () => {
  test.each([
    [true, 'A chave que veio no link não confere com este servidor. Abra de novo o link ou o QR code que ele mostra, ou digite a chave.'],
    [false, 'Este servidor só abre círculo com a chave de criação dele. Ela vem no link ou no QR code que o servidor mostra a quem cuida dele.'],
  ])('key from a link: %s', (fromLink, text) => {
    expect(keyAskText(fromLink)).toBe(text);
  });
});

// ---------------------------------------------------------------- codes

describe('clean', () => {
  // Look-alikes are mapped and the rest is dropped: in "olá" the "o" becomes 0, the "l" becomes 1
  // and the "á" disappears. A "U" has no digit to stand for it, so it is dropped too.
  test.each([
    ['7k3mq-8zr2w', '7K3MQ8ZR2W'],
    ['olá', '01'],
    ['I l L i o O', '111100'],
    ['U u ú Ü . - _ ?', ''],
    [null, ''],
  ])('%j gives %j', (text, symbols) => {
    expect(clean(text)).toBe(symbols);
  });
});

describe('extract', () => {
  // Each row writes the same code in another form, and the result must be CODE itself: upper case,
  // without separators.
  test.each([
    ['the groups in lower case joined by hyphens', GROUPED.toLowerCase()],
    ['the symbols in a row', CODE],
    ['the groups separated by single blanks', '7K3MQ 8ZR2W XNPA5 HTVJ4'],
    ['the groups separated by points', '7K3MQ.8ZR2W.XNPA5.HTVJ4'],
    ['the code line of the message', `Código: ${GROUPED}`],
    ['a link with a server after the code', `${SITE}#convite=${GROUPED}&servidor=${HOST}`],
    ['a link with the code in a row, inside a sentence', `Abre aqui: ${SITE}#convite=${CODE.toLowerCase()}.`],
    ['the symbols typed with blanks in the wrong places', '7K3 MQ8ZR 2WXNP A5HTV J4'],
    ['the symbols typed with points and hyphens anywhere', '7K3MQ8.ZR2-WXN PA5HTVJ4'],
    ['a code in a row with hyphens touching it', `--${CODE}-`],
    // Outside the fixed-length forms a "U" is dropped by cleaning like any separator.
    ['a link value with a stray U', `${SITE}#convite=${GROUPED}U`],
    ['the symbols typed by hand with a stray U', '7K3MQ 8ZR2W XNPAU5 HTVJ4'],
    // Selected on the invite screen, box by box: a line break between the boxes.
    ['the code selected on the screen', '7K3MQ\n-\n8ZR2W\n-\nXNPA5\n-\nHTVJ4'],
    ['the code selected on the screen, with Windows line breaks', '7K3MQ\r\n-\r\n8ZR2W\r\n-\r\nXNPA5\r\n-\r\nHTVJ4\r\n'],
    ['the code selected with the words around it', 'Mande este código para Ana.\n7K3MQ\n-\n8ZR2W\n-\nXNPA5\n-\nHTVJ4\nVale uma vez.'],
    ['the groups one to a line', '7K3MQ\n8ZR2W\nXNPA5\nHTVJ4'],
  ])('finds the code in %s', (_form, text) => {
    expect(extract(text)).toBe(CODE);
  });

  test('a lower-case code whose last symbol was typed as the letter o ends in the digit 0', () => {
    expect(extract('7k3mq 8zr2w xnpa5 htvjo')).toBe('7K3MQ8ZR2WXNPA5HTVJ0');
  });

  // These rows fix the order in which forms are tried: link value, hyphenated groups, twenty
  // symbols in a row, then blank-separated groups. The form decides before the position does, so a
  // stronger form later in the text beats a weaker one before it.
  test.each([
    [
      'the link wins over a different code line in the same message',
      `Código: ${OTHER}\n${SITE}#convite=${GROUPED}`,
      CODE,
    ],
    [
      'a short link value gives way to the code written elsewhere',
      `${SITE}#convite=ABC\nCódigo: ${GROUPED}`,
      CODE,
    ],
    [
      'only the first link value with text counts: a later link is not read as a link',
      `convite=ABC convite=${OTHER.replaceAll('-', '')} e ${GROUPED}`,
      CODE,
    ],
    ['the hyphenated groups win over twenty symbols in a row earlier in the text', `${OTHER.replaceAll('-', '')} e ${GROUPED}`, CODE],
    [
      'twenty in a row win over blank-separated groups earlier in the text',
      `${OTHER.replaceAll('-', ' ')} e ${CODE}`,
      CODE,
    ],
    [
      'a candidate with a U is passed over for the next of the same form',
      `UUUUU-UUUUU-UUUUU-UUUUU e ${GROUPED}`,
      CODE,
    ],
    [
      'overlapping blank-separated groups are all tried',
      `Fala: UUUUU ${CODE.match(/.{5}/g)!.join(' ')}`,
      CODE,
    ],
  ])('%s', (_case, text, expected) => {
    expect(extract(text)).toBe(expected);
  });

  // The near misses keep a wrong code from being made up. In the row with brackets and commas the
  // pieces hold 8 + 7 + 5 = 20 symbols and would clean to exactly CODE, yet the text must be
  // refused because it is not written like a code.
  test.each([
    ['twenty symbols with a U among them', `${CODE.slice(0, 19)}U`],
    ['21 letters in a row', `${CODE}A`],
    ['four hyphenated groups followed by a fifth', `${GROUPED}-ABCDE`],
    ['hyphenated groups with a letter touching them, in a message', `Código: x${GROUPED}!`],
    ['a message whose symbols add up to twenty only across its words', '(7K3MQ8ZR, 2WXNPA5, HTVJ4)'],
    ['nineteen symbols', CODE.slice(1)],
    ['the empty text', ''],
  ])('finds nothing in %s', (_case, text) => {
    expect(extract(text)).toBeNull();
  });

  test.each([null, undefined])('finds nothing in %s', (text) => {
    expect(extract(text)).toBeNull();
  });

  test('never throws, and what it finds is always a whole code', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const found = extract(text);
        // The digits and letters without I, L, O and U, exactly twenty of them. Finding nothing is
        // a valid outcome for random text, so null passes.
        if (found !== null) expect(found).toMatch(/^[0-9A-HJKMNP-TV-Z]{20}$/);
      }),
    );
  });

  // A code in any of the written forms, put anywhere in text that holds no other
  // code: the text around must not carry a link value or hyphenated groups of its own.
  const writtenCode = fc
    .record({ code, lower: fc.boolean() })
    .chain(({ code, lower }) => {
      // `group` returns upper case whatever it is given, so the lower case survives only in the
      // link form that carries the code in a row.
      const shown = lower ? code.toLowerCase() : code;
      return fc.constantFrom(
        group(shown),
        `${SITE}#convite=${shown}`,
        `${SITE}#convite=${group(shown)}&servidor=${HOST}`,
      ).map((written) => ({ code, written }));
    });
  // Such text would rightly win or compete: a link value beats the other forms, and complete
  // groups standing earlier are found first.
  const surrounding = anyText.filter((text) => !/convite=/.test(text) && !/[A-Za-z0-9-]{5}-/.test(text));

  test('finds a written code embedded anywhere in a pasted text', () => {
    // The gap stands on both sides because a letter touching the groups stops them from being read
    // as a code.
    fc.assert(
      fc.property(writtenCode, surrounding, surrounding, fc.constantFrom(' ', '\n', ': ', '('), ({ code, written }, before, after, gap) => {
        expect(extract(`${before}${gap}${written}${gap}${after}`)).toBe(code);
      }),
    );
  });

  // Every part besides the code is random, including servers that cleaning refuses. The code is
  // passed both grouped and in a row, since the link in the message repeats it as given.
  test('finds the code in every invite message, whatever the circle, expiry and server', () => {
    fc.assert(
      fc.property(
        code,
        fc.boolean(),
        fc.string(),
        fc.string(),
        fc.oneof(fc.constant(''), typedAddress.map((address) => address.text)),
        (code, grouped, circle, expires, server) => {
          const text = message({ code: grouped ? group(code) : code, circle, expires, server });
          expect(extract(text)).toBe(code);
        },
      ),
    );
  });
});

describe('groups and group', () => {
  // Input is cleaned first, so lower case and hyphens make no difference. An unfinished code ends
  // in a short run, and an empty one gives no runs rather than one empty run.
  test.each([
    [CODE, ['7K3MQ', '8ZR2W', 'XNPA5', 'HTVJ4'], GROUPED],
    [GROUPED.toLowerCase(), ['7K3MQ', '8ZR2W', 'XNPA5', 'HTVJ4'], GROUPED],
    ['7K3MQ8Z', ['7K3MQ', '8Z'], '7K3MQ-8Z'],
    ['', [], ''],
  ])('%j', (code, runs, grouped) => {
    expect(groups(code)).toEqual(runs);
    expect(group(code)).toBe(grouped);
  });
});

describe('progress', () => {
  // A count of 20 does not mean complete: with a 21st symbol the count stays at 20 and no code is
  // found. Ordinary words count as 0, although `clean` would take "01" from "olá".
  test.each([
    ['', 0, false],
    ['7K3MQ-8Z', 7, false],
    ['7k3mq 8zr2w xnpa5', 15, false],
    [`${CODE}A`, 20, false],
    ['olá', 0, false],
    ['Oi, tudo bem? Me manda o código.', 0, false],
    [GROUPED, 20, true],
    [`Código: ${GROUPED.toLowerCase()}`, 20, true],
  ])('%j: %i typed, complete %s', (text, typed, complete) => {
    expect(progress(text)).toEqual({ code: complete ? CODE : null, typed, complete });
  });

  test('never throws and counts at most a whole code', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const { code, typed, complete } = progress(text);
        expect(typed).toBeGreaterThanOrEqual(0);
        expect(typed).toBeLessThanOrEqual(CODE_LENGTH);
        // `complete` and `code` must agree, so a caller may test either one.
        expect(complete).toBe(code !== null);
      }),
    );
  });
});

// ---------------------------------------------------------------- sharing

describe('link', () => {
  test.each([
    [GROUPED, undefined, `${SITE}#convite=${GROUPED}`],
    [CODE, PUBLIC_SERVER, `${SITE}#convite=${CODE}`],
    [CODE, `${PUBLIC_SERVER}/`, `${SITE}#convite=${CODE}`],
    [CODE, '', `${SITE}#convite=${CODE}`],
    [CODE, 'http://servidor.org', `${SITE}#convite=${CODE}`],
    [CODE, 'http://10.0.2.2:8080', `${SITE}#convite=${CODE}&servidor=http://10.0.2.2:8080`],
    [GROUPED, `https://${HOST}/relay/`, `${SITE}#convite=${GROUPED}&servidor=${HOST}/relay`],
  ])('%s on %j', (code, server, expected) => {
    expect(link(code, server)).toBe(expected);
  });

  test('a link carries its code and its own server back to whoever reads it', () => {
    fc.assert(
      fc.property(code, typedAddress, (code, address) => {
        const server = cleanServer(address.text);
        const shared = link(group(code), address.text);
        expect(extract(shared)).toBe(code);
        // Null covers two cases: an address that did not clean and the public server, both left
        // out of the link. The drawn addresses stay far below the 200 characters at which
        // `serverIn` cuts.
        expect(serverIn(shared)).toBe(server === PUBLIC_SERVER ? null : server);
      }),
    );
  });
});

describe('message', () => {
  test('with a circle name, an expiry and an own server', () => {
    // The code line is grouped for reading even when the code comes in a row, while the link keeps
    // the form it was given.
    expect(message({ code: CODE, circle: 'Família Souza', expires: 'amanhã às 14:32', server: `https://${HOST}` })).toBe(
      [
        'Entre no círculo "Família Souza" no Cuidaverde.',
        `Código: ${GROUPED}`,
        `${SITE}#convite=${CODE}&servidor=${HOST}`,
        'Vale uma vez, até amanhã às 14:32.',
      ].join('\n'),
    );
  });

  test.each([
    ['a line break', 'Família\nSouza', 'Família Souza'],
    ['other line ends and controls', 'A\r\u2028B\u0000\u0007C\u2029\tD', 'A B C D'],
    ['direction marks', '\u202eFamília\u2066 Souza\u200f', 'Família Souza'],
  ])('a circle name with %s goes in as one line', (_case, circle, shown) => {
    const lines = message({ code: CODE, circle }).split('\n');
    // A break left inside the name would add a fifth line and shift the code and the link.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe(`Entre no círculo "${shown}" no Cuidaverde.`);
    expect(lines[2]).toBe(`${SITE}#convite=${CODE}`);
  });

  // Twenty Z's are a whole code, and the name stands before the real link. Since the first link
  // value wins, keeping the name would make `extract` return the Z's instead of CODE.
  test.each([
    ['on a line of its own', 'Família\nhttps://x.test/cuidaverde#convite=ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ'],
    ['in the same line', 'Família #convite=ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ'],
  ])('a circle name holding a link %s is left out, so the whole message pastes to the real code', (_case, circle) => {
    const text = message({ code: CODE, circle, server: `https://${HOST}` });
    expect(text.split('\n')[0]).toBe('Entre no círculo no Cuidaverde.');
    expect(extract(text)).toBe(CODE);
  });

  // Missing, empty and null fields must read the same, and without an expiry the last line falls
  // back to 24 hours.
  test.each([
    [{ code: GROUPED }],
    [{ code: GROUPED, circle: '', expires: '', server: '' }],
    [{ code: GROUPED, circle: null, expires: null, server: null }],
  ])('without a circle name or an expiry: %j', (invite) => {
    expect(message(invite).split('\n')).toEqual([
      'Entre no círculo no Cuidaverde.',
      `Código: ${GROUPED}`,
      `${SITE}#convite=${GROUPED}`,
      'Vale uma vez, por 24 horas.',
    ]);
  });
});

describe('links in the page address', () => {
  const long = 'a'.repeat(70);
  // Values come back as written: the server is neither cleaned nor decoded and may be empty. A key
  // of eight characters is kept, one of seven is left out, one of 70 is cut to 64, and a key that
  // is too short gives way to the next "chave=".
  test.each([
    ['#convite=ABCDE-FGHJK-MNPQR-STVWX', { kind: 'invite', code: 'ABCDE-FGHJK-MNPQR-STVWX', fragment: '#convite=ABCDE-FGHJK-MNPQR-STVWX' }],
    ['#convite=', undefined],
    ['#/home', undefined],
    ['#servidor=relay.net&chave=abc-1234', { kind: 'server', server: 'relay.net', key: 'abc-1234' }],
    ['#servidor=relay.net&chave=abc1234', { kind: 'server', server: 'relay.net' }],
    [`#servidor=relay.net&chave=${long}`, { kind: 'server', server: 'relay.net', key: 'a'.repeat(64) }],
    ['#servidor=&chave=x&chave=segunda-chave', { kind: 'server', server: '', key: 'segunda-chave' }],
    ['#servidor=https%3A%2F%2Frelay.net', { kind: 'server', server: 'https%3A%2F%2Frelay.net' }],
  ])('%s', (fragment, expected) => {
    // `toEqual` ignores properties that are undefined, so a result without a key passes whether
    // the field is absent or undefined.
    expect(readLink(fragment)).toEqual(expected);
  });
});
