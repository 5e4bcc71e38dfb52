// Every draw is fresh; tests that need fixed draws replace Math.random.

/** A uniform draw in [0, 1). */
export function draw(): number {
  return Math.random();
}

/** A run of symbols drawn at random from an alphabet. */
export function drawSymbols(length: number, alphabet: string): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(draw() * alphabet.length)];
  return out;
}

/** A lower-case hexadecimal id: 32 digits for circles and members, 16 for commands and tags. */
export function hexId(digits: 16 | 32): string {
  return drawSymbols(digits, '0123456789abcdef');
}
