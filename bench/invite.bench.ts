// How long finding an invite code takes when a person pastes a long message:
// a whole chat forwarded from a messenger, with or without the invite in it.
// The code field runs `extract` on every keystroke and paste, so it has to stay
// far below a frame even on a slow phone.
//
// `npx vitest bench --config vitest.bench.config.ts --run` measures with the
// benchmark runner; a plain `vitest run` of this file times each case once
// and prints it, and fails when a case is slow enough to freeze the field.

import { bench, describe, expect, test } from 'vitest';
import { extract, link } from '../src/model/invite';

const CODE = '7K3MQ8ZR2WXNPA5HTVJ4';
const GROUPED = '7K3MQ-8ZR2W-XNPA5-HTVJ4';
const TARGET_LENGTH = 100_000;

/** Chat lines of the kind a family sends each other, none of them holding a code. */
const CHAT_LINES = [
  '[12/05 08:14] Maria: Bom dia, gente! Alguém viu a chave do carro?',
  '[12/05 08:16] João: Tá em cima da geladeira, do lado da fruteira.',
  '[12/05 08:17] Vó Cida: Não esqueçam do almoço de domingo, às 13h!!',
  '[12/05 09:02] Maria: Link do mercado: https://mercado.example.com.br/ofertas?dia=12&loja=3',
  '[12/05 09:30] Pedro: kkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk',
  '[12/05 10:45] João: Protocolo 2024-0519-AB7 do conserto, guardem aí.',
];

function chat(length: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const line = CHAT_LINES[i % CHAT_LINES.length];
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

const CHAT = chat(TARGET_LENGTH);
const INVITE = [
  'Entre no círculo "Família" no Cuidaverde.',
  `Código: ${GROUPED}`,
  link(GROUPED),
  'Vale uma vez, por 24 horas.',
].join('\n');

interface Case {
  name: string;
  text: string;
  expected: string | null;
}

const CASES: Case[] = [
  { name: 'invite message at the end of a long chat', text: `${CHAT}\n${INVITE}`, expected: CODE },
  { name: 'grouped code alone at the end of a long chat', text: `${CHAT}\nO código é ${GROUPED}`, expected: CODE },
  { name: 'code read aloud in blank-separated groups', text: `${CHAT}\n7k3mq 8zr2w xnpa5 htvj4`, expected: CODE },
  { name: 'long chat without any code', text: CHAT, expected: null },
  // Every window of four groups is a candidate that cleans short: the worst case
  // for the overlapping search.
  { name: 'groups of five that never clean to a code', text: 'UUUUU '.repeat(TARGET_LENGTH / 6), expected: null },
  { name: 'one run of letters far longer than a code', text: 'A'.repeat(TARGET_LENGTH), expected: null },
];

/** A slow phone is several times slower than a build machine; this still leaves a frame. */
const BUDGET_MS = 50;
const ROUNDS = 20;

if (import.meta.env.MODE === 'benchmark') {
  describe('extract on long pasted text', () => {
    for (const { name, text, expected } of CASES) {
      // Measuring a path that gives the wrong answer would be worthless.
      if (extract(text) !== expected) throw new Error(`extract gave a wrong answer for: ${name}`);
      bench(name, () => {
        extract(text);
      });
    }
  });
} else {
  describe('extract on long pasted text', () => {
    test.each(CASES)('$name', ({ name, text, expected }) => {
      expect(extract(text)).toBe(expected);
      const started = performance.now();
      for (let round = 0; round < ROUNDS; round++) extract(text);
      const perCall = (performance.now() - started) / ROUNDS;
      console.log(`extract, ${name} (${text.length} characters): ${perCall.toFixed(3)} ms`);
      expect(perCall).toBeLessThan(BUDGET_MS);
    });
  });
}
