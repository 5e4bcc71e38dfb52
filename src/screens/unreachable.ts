// What a phone shows while the app's own native part does not answer the first
// reads: a plain word of what is wrong and a way to try again. Start-up tries
// by itself too, on every sign of life from the phone.
import { errCode, errText } from '../model/errors';
import { busy, esc, on } from '../core/ui';

const UNREACHABLE_TITLE = 'Não consegui falar com o app do aparelho.';
const WAITING_TEXT = 'Ele pode estar ocupado ou começando agora. Tento de novo sozinho assim que ele der sinal.';

/** The line under the title for a failure. */
export function unreachableReason(error: unknown): string {
  // Only a missing piece says more than the title; other codes speak of the server, not of the phone.
  return errCode(error) === 'unsupported' ? `${errText(error)} Atualize o app ou instale de novo.` : WAITING_TEXT;
}

/** The screen, built for the screen area; `retry` runs under the button's busy mark. */
export function unreachableScreen(error: unknown, retry: () => Promise<unknown>): HTMLElement {
  const root = document.createElement('section');
  root.className = 'scr error unreachable';
  root.innerHTML = `<div class="scr-col">
    <h1>${esc(UNREACHABLE_TITLE)}</h1>
    <p class="muted" data-slot="reason">${esc(unreachableReason(error))}</p>
    <button type="button" class="btn primary" data-act="retry" title="Perguntar de novo ao app do aparelho">Tentar de novo</button>
  </div>`;
  on(root, 'click', '[data-act="retry"]', (_event: Event, button: Element) => {
    void busy(button, retry);
  });
  return root;
}
