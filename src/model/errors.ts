// Turns the short code of a failed native operation into the sentence a person
// reads. The caller names the place, so the same code can say what went wrong there.

import { SITE_AS_READ } from './invite';
import type { ErrorCode } from './types';

type CodeTexts = Readonly<Partial<Record<ErrorCode, string>>>;

const BASE_TEXTS: Readonly<Record<ErrorCode, string>> = {
  offline: 'Sem conexão com o servidor. Confira a internet e tente de novo.',
  forbidden: 'Você não tem permissão para isso.',
  gone: 'Isso não existe mais.',
  invalid: 'Os dados não são válidos.',
  full: 'O círculo chegou ao limite.',
  busy: 'O servidor recebeu pedidos demais. Tente de novo mais tarde.',
  permission: 'Falta uma permissão do Android.',
  unsupported: 'Este aparelho não tem esse recurso.',
  server: 'O servidor não respondeu direito. Tente de novo.',
};

// A place lists only the codes it words its own way; the others read as the base text.
const PLACE_TEXTS: Readonly<Record<string, CodeTexts>> = {
  create: {
    forbidden: 'A chave de criação não confere.',
    invalid: 'Dê um nome ao círculo.',
    busy: 'O servidor recebeu pedidos demais para criar círculos. Tente de novo mais tarde.',
    full: 'O servidor está sem espaço para círculos novos. Tente de novo mais tarde.',
  },
  join: {
    gone: 'Este convite venceu ou já foi usado. Peça outro.',
    invalid: 'Este código não é um convite válido.',
    full: 'O círculo já tem o máximo de 20 pessoas.',
  },
  invite: { forbidden: 'Só quem está no círculo pode convidar.' },
  remove: { forbidden: 'Só o administrador remove pessoas.' },
  retention: { forbidden: 'Só o administrador muda o prazo do histórico.' },
  command: {
    gone: 'Essa pessoa não está mais no círculo.',
    invalid: 'Não deu para montar o comando.',
  },
  sms: {
    unsupported: 'Este aparelho não manda SMS.',
    gone: 'Esse comando já venceu.',
    invalid: 'Essa pessoa não cadastrou o telefone.',
  },
  scan: {
    permission: 'Permita o Bluetooth para procurar tags por perto.',
    unsupported: 'Este aparelho não tem Bluetooth LE.',
    offline: 'Ligue o Bluetooth para procurar.',
  },
  tag: {
    full: 'O círculo já tem o máximo de 50 tags.',
    invalid: 'Dê um nome à tag.',
  },
  ring: {
    offline: 'A tag não respondeu. Chegue mais perto e tente de novo.',
    unsupported: 'Esta tag não tem o alerta sonoro.',
    permission: 'Permita o Bluetooth para tocar a tag.',
  },
  test: { permission: 'Permita as notificações para testar a sirene.' },
  update: {
    offline: 'Sem conexão com o site. Confira a internet e tente de novo.',
    server: 'O site não respondeu direito. Tente de novo em instantes.',
    gone: 'Não há versão nova para baixar.',
    unsupported: `Este aparelho não tem navegador para baixar o arquivo. Baixe a versão nova em ${SITE_AS_READ}.`,
  },
};

// Own keys only: "constructor" or "__proto__" is no code.
function isCode(text: string): text is ErrorCode {
  return Object.hasOwn(BASE_TEXTS, text);
}

/** The text a failure carries: an error's message, else its `code`, else the value itself. */
function carriedText(e: unknown): string {
  if (e === null || e === undefined) return '';
  if (typeof e === 'object') {
    const { message, code } = e as { message?: unknown; code?: unknown };
    if (message !== undefined && message !== null && String(message) !== '') return String(message);
    if (code !== undefined && code !== null) return String(code);
  }
  return String(e);
}

/** A failure's own words for the log, whatever shape it came in: an error's or a record's message, else the value as text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/** The code of a failure; anything unexpected reads as a server fault. */
export function errCode(e: unknown): ErrorCode {
  const text = carriedText(e).trim();
  return isCode(text) ? text : 'server';
}

/** The sentence for a failure at a place; places without a text of their own use the base one. */
export function errText(e: unknown, where?: string): string {
  const code = errCode(e);
  const placeTexts = where !== undefined && Object.hasOwn(PLACE_TEXTS, where) ? PLACE_TEXTS[where] : undefined;
  return placeTexts?.[code] ?? BASE_TEXTS[code];
}
