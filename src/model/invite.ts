// Invite codes and server addresses, as people paste, type and share them.
// The native core makes the codes and derives the keys; nothing here is secret.
// Everything a person hands us is arbitrary text, so every function accepts
// anything (absent included) and never throws.

import { cleanServer } from './address';
import { PUBLIC_SERVER, SITE } from './config';

export { cleanServer, PUBLIC_SERVER, SITE };

/** Crockford's Base32: the digits and the capitals without I, L, O and U. */
export const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A code is exactly this many symbols of the alphabet. */
export const CODE_LENGTH = 20;

const GROUP_SIZE = 5;

/** A server value in a link longer than this is cut before it is cleaned. */
const SERVER_VALUE_MAX = 200;

type Text = string | null | undefined;

/** Native events and old records may bring anything; only text is read. */
function asText(text: Text): string {
  return typeof text === 'string' ? text : '';
}

// ---------------------------------------------------------------- servers

/** The address as people read it: "https://" and trailing slashes dropped, "http://" kept. */
export function hostOf(url: Text): string {
  return asText(url).replace(/^https:\/\//, '').replace(/\/+$/, '');
}

/** The public server's host as people read it: "cuidaverde.app.br". */
export const PUBLIC_HOST = hostOf(PUBLIC_SERVER);

/** The project page as people read and type it, after the public server's host. */
export const SITE_AS_READ = `${PUBLIC_HOST}/cuidaverde`;

/** The native core reports the public server by its address or by an empty setting. */
export function isPublic(url: Text): boolean {
  if (asText(url).trim() === '') return true;
  return cleanServer(url) === PUBLIC_SERVER;
}

const SERVER_IN_TEXT = new RegExp(`servidor=([^&#\\s]{1,${SERVER_VALUE_MAX}})`);

/** The server named after "servidor=" in a link or a whole pasted message, cleaned; or null. */
export function serverIn(text: Text): string | null {
  const found = SERVER_IN_TEXT.exec(asText(text));
  return found ? cleanServer(found[1]) : null;
}

/** The sentence that asks for a server's creation key after the server refused to open a circle. */
export function keyAskText(fromLink: boolean): string {
  return fromLink
    ? 'A chave que veio no link não confere com este servidor. Abra de novo o link ou o QR code que ele mostra, ou digite a chave.'
    : 'Este servidor só abre círculo com a chave de criação dele. Ela vem no link ou no QR code que o servidor mostra a quem cuida dele.';
}

// ---------------------------------------------------------------- codes

/** Look-alikes people type for the symbols the alphabet leaves out. */
const LOOK_ALIKES: Record<string, string> = { O: '0', I: '1', L: '1' };

/** Each upper-case character that stands for a symbol, and the symbol it stands for. */
const SYMBOL_OF: ReadonlyMap<string, string> = new Map([
  ...[...ALPHABET].map((symbol): [string, string] => [symbol, symbol]),
  ...Object.entries(LOOK_ALIKES),
]);

/** The symbols of the alphabet in the text, look-alikes mapped, everything else dropped. */
export function clean(text: Text): string {
  let symbols = '';
  for (const char of asText(text).toUpperCase()) symbols += SYMBOL_OF.get(char) ?? '';
  return symbols;
}

// A candidate counts by what it cleans to, like any other text: in the written
// forms of twenty letters or digits a "U" leaves fewer than twenty symbols, while
// in a link value or hand-typed text it is dropped like a separator.
function cleansToCode(candidate: string): string | null {
  const code = clean(candidate);
  return code.length === CODE_LENGTH ? code : null;
}

// The written forms of a code, most telling first. Each regex looks ahead from
// every position, so overlapping candidates are all tried in order; a candidate
// only counts when it cleans to a whole code (a "U" among the symbols does not).
const ALNUM = '[A-Za-z0-9]';
const GROUP = `${ALNUM}{${GROUP_SIZE}}`;
const WRITTEN_FORMS: RegExp[] = [
  // Four hyphenated groups, "ABCDE-FGHJK-MNPQR-STVWX".
  new RegExp(`(?<![A-Za-z0-9-])(?=(${GROUP}(?:-${GROUP}){3})(?![A-Za-z0-9-]))`, 'g'),
  // Twenty symbols in a row.
  new RegExp(`(?<!${ALNUM})(?=(${ALNUM}{${CODE_LENGTH}})(?!${ALNUM}))`, 'g'),
  // Four groups separated by single blanks or points, or by hyphens between blanks
  // (the code copied from the screen box by box: "ABCDE - FGHJK - …").
  new RegExp(`(?<!${ALNUM})(?=(${GROUP}(?:(?:[ .]| - )${GROUP}){3})(?!${ALNUM}))`, 'g'),
];

const INVITE_LINK_VALUE = /convite=([A-Za-z0-9-]+)/;

/** Only what a person types by hand into the code field: no message around it. */
const HAND_TYPED = /^[A-Za-z0-9 .-]*$/;

/** Line breaks, with the blanks around them, read as one blank: a code selected on a screen holds them. */
function blanked(text: Text): string {
  return asText(text).replace(/[ \t]*[\r\n\u2028\u2029]+[ \t]*/g, ' ');
}

function firstWrittenCode(text: string, form: RegExp): string | null {
  for (const found of text.matchAll(form)) {
    const code = cleansToCode(found[1]);
    if (code) return code;
  }
  return null;
}

/**
 * The invite code in whatever a person pasted: a link, the grouped code, the bare
 * code, a whole message, or the symbols typed with blanks anywhere. Null when no
 * candidate cleans to exactly twenty symbols.
 */
export function extract(text: Text): string | null {
  const source = blanked(text);
  const linkValue = INVITE_LINK_VALUE.exec(source);
  const fromLink = linkValue ? cleansToCode(linkValue[1]) : null;
  if (fromLink) return fromLink;
  for (const form of WRITTEN_FORMS) {
    const code = firstWrittenCode(source, form);
    if (code) return code;
  }
  return HAND_TYPED.test(source) ? cleansToCode(source) : null;
}

/** The cleaned code in runs of five from the start; the last run may be shorter. */
export function groups(code: Text): string[] {
  const symbols = clean(code);
  const runs: string[] = [];
  for (let start = 0; start < symbols.length; start += GROUP_SIZE) {
    runs.push(symbols.slice(start, start + GROUP_SIZE));
  }
  return runs;
}

/** The code as people read it: "ABCDE-FGHJK-MNPQR-STVWX". */
export function group(code: Text): string {
  return groups(code).join('-');
}

export interface CodeProgress {
  /** The code found, or null while there is none. */
  code: string | null;
  /** How many symbols of the code are in the field, 0 to 20. */
  typed: number;
  complete: boolean;
}

/** How far the code field has got, for its counter. */
export function progress(text: Text): CodeProgress {
  const code = extract(text);
  if (code) return { code, typed: CODE_LENGTH, complete: true };
  const source = blanked(text);
  // A pasted message without a code is not a code being typed: its letters do not count.
  const typed = HAND_TYPED.test(source) ? Math.min(clean(source).length, CODE_LENGTH) : 0;
  return { code: null, typed, complete: false };
}

// ---------------------------------------------------------------- sharing

/**
 * The invite link: the code exactly as handed over, and the server only when it is
 * not the public one, so that links of the public server stay short.
 */
export function link(code: string, server: Text = ''): string {
  const address = cleanServer(server);
  const serverPart = address && address !== PUBLIC_SERVER ? `&servidor=${hostOf(address)}` : '';
  return `${SITE}#convite=${code}${serverPart}`;
}

export interface InviteMessage {
  code: string;
  /** The circle's name; the message does without it when empty. */
  circle?: string | null;
  /** When the code stops being valid, in words ("amanhã às 14:32"). */
  expires?: string | null;
  server?: string | null;
}

// Line breaks, control characters and direction marks: in a name they could
// start a line of their own (another link, say) or turn the words around.
const NOT_IN_ONE_LINE = /[\p{Cc}\u2028\u2029\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]+/gu;

/** The four lines shared through the share sheet. */
export function message({ code, circle, expires, server }: InviteMessage): string {
  const name = asText(circle).replace(NOT_IN_ONE_LINE, ' ').replace(/\s+/g, ' ').trim();
  const lines = (named: string) =>
    [
      named ? `Entre no círculo "${named}" no Cuidaverde.` : 'Entre no círculo no Cuidaverde.',
      `Código: ${group(code)}`,
      link(code, server),
      expires ? `Vale uma vez, até ${expires}.` : 'Vale uma vez, por 24 horas.',
    ].join('\n');
  // A name holding an invite link of its own would be read before the real
  // one by whoever pastes the whole message: the message then goes without it.
  const unnamed = lines('');
  return name && extract(lines(name)) !== extract(unnamed) ? unnamed : lines(name);
}

/** A link found in the page address the app was opened with. */
export type PageLink =
  | { kind: 'invite'; code: string; fragment: string }
  | { kind: 'server'; server: string; key?: string };

/**
 * The invite or server link a page-address fragment carries, or none. An
 * invite's code text runs to the end of the fragment (a following
 * "&servidor=" part included); a server link's key is the first run of 8 or
 * more letters, digits or hyphens after a "chave=", cut after 64 characters.
 */
export function readLink(fragment: string): PageLink | undefined {
  if (fragment.startsWith('#convite=')) {
    const code = fragment.slice('#convite='.length);
    return code ? { kind: 'invite', code, fragment } : undefined;
  }
  if (fragment.startsWith('#servidor=')) {
    const server = fragment.slice('#servidor='.length).split('&')[0];
    const key = /chave=([A-Za-z0-9-]{8,})/.exec(fragment)?.[1]?.slice(0, 64);
    return key ? { kind: 'server', server, key } : { kind: 'server', server };
  }
  return undefined;
}
