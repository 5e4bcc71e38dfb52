/*
 * Checks how a failure of whatever shape becomes a short code, a sentence for a person and a line
 * for the log. Tables feed errCode with errors, records, bare strings and empty values, then feed
 * errText with a failure and a place, which exercises the place's own wording, the base wording
 * and the fallback to `server`. The sentences are spelled out here instead of being read from the
 * module, so a change of wording there has to be repeated here. The cases share no mutable state
 * and can run in whatever order.
 */
import { describe, expect, test } from 'vitest';
import { PUBLIC_SERVER } from './config';
import { errCode, errText, messageOf } from './errors';

/**
 * Copies of two base sentences, expected below when the place is absent, unknown or has no wording
 * for the code.
 */
const BASE_OFFLINE = 'Sem conexão com o servidor. Confira a internet e tente de novo.';
const BASE_SERVER = 'O servidor não respondeu direito. Tente de novo.';

describe('errCode', () => {
  // The text is taken from the message, else from `code`, then trimmed and matched against the
  // known codes with case respected. An error with neither still becomes the text "Error" through
  // String, which is no code and so ends as `server`.
  test.each([
    ['an error with a code as message', new Error('offline'), 'offline'],
    ['blanks around the code', new Error(' gone '), 'gone'],
    ['a plain text', 'busy', 'busy'],
    ['a capital letter', 'Forbidden', 'server'],
    ['an unexpected message', new Error('timeout'), 'server'],
    ['an empty message falls back to the code', Object.assign(new Error(''), { code: 'permission' }), 'permission'],
    ['a plain record with only a code', { code: 'full' }, 'full'],
    ['an error carrying nothing', new Error(''), 'server'],
    ['nothing at all', undefined, 'server'],
    ['null', null, 'server'],
    ['an empty text', '', 'server'],
    ['a name every object has', new Error('constructor'), 'server'],
  ])('%s', (_case, failure, code) => {
    expect(errCode(failure)).toBe(code);
  });
});

describe('errText', () => {
  // The code is settled first and the place is consulted second. With `undefined` at 'update' the
  // code becomes `server`, and the update place words that code itself, so its sentence wins over
  // BASE_SERVER. The empty place name is a string but no key of the table, so it reads like an
  // absent one.
  test.each([
    [new Error('offline'), 'scan', 'Ligue o Bluetooth para procurar.'],
    [new Error('offline'), 'tag', BASE_OFFLINE], // the place has no text for this code
    [new Error(' gone '), 'join', 'Este convite venceu ou já foi usado. Peça outro.'],
    [new Error('gone'), 'command', 'Essa pessoa não está mais no círculo.'],
    [new Error('full'), 'join', 'O círculo já tem o máximo de 20 pessoas.'],
    [new Error('full'), 'tag', 'O círculo já tem o máximo de 50 tags.'],
    [new Error('forbidden'), 'create', 'A chave de criação não confere.'],
    [new Error('invalid'), 'sms', 'Essa pessoa não cadastrou o telefone.'],
    [new Error('permission'), 'test', 'Permita as notificações para testar a sirene.'],
    [undefined, undefined, BASE_SERVER],
    [undefined, 'update', 'O site não respondeu direito. Tente de novo em instantes.'],
    [new Error('unsupported'), undefined, 'Este aparelho não tem esse recurso.'],
    [new Error('unsupported'), 'nowhere', 'Este aparelho não tem esse recurso.'], // unknown place
    [new Error('offline'), 'constructor', BASE_OFFLINE], // not a place, though every object has it
    [new Error('busy'), '', 'O servidor recebeu pedidos demais. Tente de novo mais tarde.'],
  ])('errText(%s, %j)', (failure, where, text) => {
    expect(errText(failure, where)).toBe(text);
  });

  // Every other pair of a code and a place: a sentence filed under the wrong code reads as nonsense.
  test.each([
    ['forbidden', undefined, 'Você não tem permissão para isso.'],
    ['gone', undefined, 'Isso não existe mais.'],
    ['invalid', undefined, 'Os dados não são válidos.'],
    ['full', undefined, 'O círculo chegou ao limite.'],
    ['permission', undefined, 'Falta uma permissão do Android.'],
    ['invalid', 'create', 'Dê um nome ao círculo.'],
    ['busy', 'create', 'O servidor recebeu pedidos demais para criar círculos. Tente de novo mais tarde.'],
    ['full', 'create', 'O servidor está sem espaço para círculos novos. Tente de novo mais tarde.'],
    ['invalid', 'join', 'Este código não é um convite válido.'],
    ['forbidden', 'invite', 'Só quem está no círculo pode convidar.'],
    ['forbidden', 'remove', 'Só o administrador remove pessoas.'],
    ['forbidden', 'retention', 'Só o administrador muda o prazo do histórico.'],
    ['invalid', 'command', 'Não deu para montar o comando.'],
    ['unsupported', 'sms', 'Este aparelho não manda SMS.'],
    ['gone', 'sms', 'Esse comando já venceu.'],
    ['permission', 'scan', 'Permita o Bluetooth para procurar tags por perto.'],
    ['unsupported', 'scan', 'Este aparelho não tem Bluetooth LE.'],
    ['invalid', 'tag', 'Dê um nome à tag.'],
    ['offline', 'ring', 'A tag não respondeu. Chegue mais perto e tente de novo.'],
    ['unsupported', 'ring', 'Esta tag não tem o alerta sonoro.'],
    ['permission', 'ring', 'Permita o Bluetooth para tocar a tag.'],
    ['offline', 'update', 'Sem conexão com o site. Confira a internet e tente de novo.'],
    ['gone', 'update', 'Não há versão nova para baixar.'],
  ])('%s at %s reads "%s"', (code, where, text) => {
    // The code travels inside an Error, so errCode has to recognise it first. A misspelt code in
    // the table would come back as a `server` sentence and fail its row.
    expect(errText(new Error(code), where)).toBe(text);
  });

  test('the update without a browser points to the project page by its host', () => {
    // Taken from the configured address, so the expected sentence follows a change of server.
    // `host` leaves out the scheme and the path but keeps a port that is not the default one.
    const host = new URL(PUBLIC_SERVER).host;
    expect(errText('unsupported', 'update')).toBe(
      `Este aparelho não tem navegador para baixar o arquivo. Baixe a versão nova em ${host}/cuidaverde.`,
    );
  });
});

describe('messageOf', () => {
  // A core may reject with an Error, a plain record or a bare code: the log gets the words either way.
  test.each([
    [new Error('offline'), 'offline'],
    [{ message: 'E_BRIDGE_LOST', code: 'x' }, 'E_BRIDGE_LOST'],
    ['busy', 'busy'],
    [null, 'null'],
  ])('%o reads %s', (error, words) => {
    // Unlike errCode, nothing is trimmed or mapped to a known code: 'E_BRIDGE_LOST' comes through
    // as it is and wins over the `code` beside it, and null is written as "null" instead of
    // counting as empty.
    expect(messageOf(error)).toBe(words);
  });
});
