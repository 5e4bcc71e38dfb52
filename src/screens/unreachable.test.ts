/*
 * Checks the text chosen for an error when the native side gives no answer, both from the reason
 * function alone and as drawn on the screen, then the retry button's locking while a retry is
 * pending.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { unreachableReason, unreachableScreen } from './unreachable';

const WAITING = 'Ele pode estar ocupado ou começando agora. Tento de novo sozinho assim que ele der sinal.';

// The retry test attaches its screen to `#app`, so a fresh body keeps one test's nodes out of the
// next.
beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
});

describe('the screen of a native part that does not answer', () => {
  // Of these cases only `unsupported` gets its own text; other codes, and even `undefined`, fall
  // back to the waiting line.
  test.each([
    ['a missing piece', new Error('unsupported'), 'Este aparelho não tem esse recurso. Atualize o app ou instale de novo.'],
    ['a server code, which is not the phone\'s', new Error('offline'), WAITING],
    ['no code at all', new Error('timeout'), WAITING],
    ['nothing thrown as an error', undefined, WAITING],
  ])('%s: the line under the title', (_case, error, reason) => {
    expect(unreachableReason(error)).toBe(reason);
    const root = unreachableScreen(error, async () => {});
    expect(root.querySelector('h1')?.textContent).toBe('Não consegui falar com o app do aparelho.');
    expect(root.querySelector('[data-slot="reason"]')?.textContent).toBe(reason);
  });

  test('"Tentar de novo" asks again under the busy mark: a second tap meanwhile asks nothing more', async () => {
    let answer: () => void = () => {};
    // The promise stays pending until `answer()` runs, which holds the button in its busy state
    // for the second click.
    const retry = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const root = unreachableScreen(new Error('offline'), retry);
    document.getElementById('app')!.append(root);
    const button = root.querySelector<HTMLButtonElement>('button')!;
    expect(button.textContent).toBe('Tentar de novo');
    expect(button.title).toBe('Perguntar de novo ao app do aparelho');
    button.click();
    button.click();
    expect(retry).toHaveBeenCalledTimes(1);
    answer();
    // The button is released asynchronously after the promise resolves; clicking before that would
    // not count as a new retry.
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    button.click();
    expect(retry).toHaveBeenCalledTimes(2);
  });
});
