import { describe, expect, test } from 'vitest';
import { PUBLIC_SERVER } from './config';
import { errCode, errText, messageOf } from './errors';

const BASE_OFFLINE = 'Sem conexão com o servidor. Confira a internet e tente de novo.';
const BASE_SERVER = 'O servidor não respondeu direito. Tente de novo.';

describe('errCode', () => {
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

  test('the update without a browser points to the project page by its host', () => {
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
    expect(messageOf(error)).toBe(words);
  });
});
