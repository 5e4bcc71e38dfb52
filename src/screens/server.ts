// Which relay server this phone uses, what any server can and cannot read, and
// how to use one's own. Also takes the link an own server shows (its address and
// creation key): the key is held in memory only, for the next circle created.
import { EXAMPLE_SERVER_HOST } from '../model/config';
import { PUBLIC_HOST, PUBLIC_SERVER, SITE_AS_READ, cleanServer, hostOf, isPublic } from '../model/invite';
import { cv } from '../core/native';
import { app, hasCircle, pull } from '../core/store';
import { busy, confirm, esc, focusLost, icon, note, on, prompt, toast, topbar, unitsHtml } from '../core/ui';
import { home, path } from '../core/router';
import { createPainter, fail, screen, watch } from './shared';

/**
 * Both fields may be missing or null because a link need not carry both; offerServer checks their
 * types at run time instead of relying on this shape.
 */
export interface ServerOffer {
  server?: string | null;
  key?: string | null;
}

/**
 * The key is kept together with the cleaned address it came for, so that offeredKey can hold it
 * back while another server is in use.
 */
interface HeldKey {
  server: string;
  key: string;
}

// Never stored and never shown: a restart forgets it, as a secret should.
let offered: HeldKey | undefined;

/** The cleaned address of the server in use; an empty or unusable setting means the public one. */
export function serverNow(): string {
  // The optional chaining covers calls made before any state has been loaded, which then also get
  // the public server.
  return cleanServer(app.state?.settings?.server) ?? PUBLIC_SERVER;
}

/** The key that came with a server link, while that same server is in use; else empty. */
export function offeredKey(): string {
  // The match is tested at each read, so a server changed by another route silences the key
  // without anyone clearing it. Both sides are cleaned addresses, which is what makes plain string
  // equality enough.
  return offered && offered.server === serverNow() ? offered.key : '';
}

export function forgetKey(): void {
  offered = undefined;
}

// The native core keeps the public server as an empty setting.
async function switchServer(target: string): Promise<void> {
  // The target must already be cleaned, since only an exact match with PUBLIC_SERVER is turned
  // into the empty setting.
  await cv.setSettings({ server: target === PUBLIC_SERVER ? '' : target });
  // serverNow reads the store, so the new state has to be pulled before callers compare addresses
  // or redraw. A rejection from either step goes up to the caller, which shows it.
  await pull();
}

/**
 * Resolves to false when the person declines, and offerServer then stops with nothing changed. The
 * target came from a link and goes into HTML, hence the escaping of its host.
 */
function askToUse(target: string): Promise<boolean> {
  return confirm({
    title: 'Usar este servidor?',
    ok: 'Usar este servidor',
    cancel: 'Cancelar',
    html:
      `<p class="sheet-text srv-question">O link aponta para o servidor <b>${esc(hostOf(target))}</b>.</p>` +
      `<p class="sheet-text">O círculo que você criar agora vai viver nele, e não em ${esc(hostOf(serverNow()))}. ` +
      'Aceite só se o servidor é seu ou de alguém em quem você confia.</p>',
  });
}

/** Handles a server link (from the page address or the native core's event). */
export async function offerServer({ server, key }: ServerOffer = {}): Promise<void> {
  // Anything that is not a string is treated as an empty address, and an address that cleanServer
  // rejects ends the call without a message.
  const target = cleanServer(typeof server === 'string' ? server : '');
  if (!target) return;
  // A circle lives on one server, so inside a circle the link changes nothing and its key is not
  // held. The message appears only when the link points elsewhere; a link to the server already in
  // use is ignored quietly.
  if (hasCircle()) {
    if (target !== serverNow()) {
      toast('Este aparelho já está em um círculo. Para usar outro servidor, saia do círculo primeiro.', {
        bad: true,
        ms: 5200,
      });
    }
    return;
  }
  // A link to the server already in use skips both the question and the switch and goes straight
  // to holding its key.
  if (target !== serverNow()) {
    if (!(await askToUse(target))) return;
    try {
      // The switch comes before the key is stored: if it fails, the function returns and whatever
      // key was held before stays as it was.
      await switchServer(target);
    } catch (e) {
      fail(e);
      return;
    }
  }
  const withKey = typeof key === 'string' && key !== '';
  // A link without a key also drops the key held from an earlier link, so the last accepted offer
  // alone decides.
  offered = withKey ? { server: target, key } : undefined;
  const host = hostOf(target);
  toast(withKey ? `Servidor ${host} pronto. Agora é só criar o círculo.` : `Servidor ${host} pronto.`, { ms: 4200 });
  if (path() !== '/home') home();
}

// ---------------------------------------------------------------- the screen

const HIDDEN = [
  'Onde cada pessoa está, o histórico e a bateria.',
  'Os nomes, os telefones e o nome do círculo.',
  'O que cada comando diz: se é sirene ou pedido de posição, e as confirmações.',
  'As tags e onde foram vistas.',
];

const SEEN = [
  'Quais aparelhos formam um círculo, por números sorteados, sem nome.',
  'Quando cada aparelho se conectou, e de qual endereço de internet.',
  'Que um aparelho mandou um bloco para outro, e o tamanho do bloco.',
];

/**
 * The lines are escaped here, but the icon name and the class go in as given, so pass only
 * literals for those two.
 */
function factList(lines: readonly string[], iconName: string, cls: string): string {
  const items = lines.map((line) => `<li>${icon(iconName)}<span>${esc(line)}</span></li>`).join('');
  return `<ul class="card srv-facts ${cls}">${items}</ul>`;
}

function heading(iconName: string, text: string): string {
  return `<h2 class="srv-heading">${icon(iconName)}<span>${esc(text)}</span></h2>`;
}

function currentCard(server: string, own: boolean): string {
  const text = own
    ? 'Um servidor próprio. Ele só encaminha blocos cifrados e não tem como ler o que passa por ele.'
    : 'O servidor do Cuidaverde. É seguro: tudo sai do aparelho já cifrado, e ele só encaminha blocos que não tem como ler.';
  return `<div class="card srv-now${own ? ' own' : ''}">
    <span class="srv-ring" aria-hidden="true">${icon('lock')}</span>
    <div class="srv-now-text"><b class="srv-host">${esc(hostOf(server))}</b><p>${esc(text)}</p></div>
  </div>`;
}

/**
 * Inside a circle a note takes the place of the buttons, so no switch can start from this card.
 * The data-act values must match those that the click handler in serverScreen tests for.
 */
function ownServerCard(own: boolean, inCircle: boolean): string {
  const controls = inCircle
    ? note('Cada círculo vive em um servidor só. Para trocar de servidor, saia do círculo e crie ou entre em outro.')
    : `<div class="srv-actions">
        <button type="button" class="btn primary" data-act="type" title="Digitar o endereço de um servidor">${icon('edit')}<span>Digitar o endereço</span></button>
        ${
          own
            ? `<button type="button" class="btn ghost" data-act="public" title="Voltar a usar o servidor ${esc(PUBLIC_HOST)}">${icon('refresh')}<span>Voltar para ${esc(PUBLIC_HOST)}</span></button>`
            : ''
        }
      </div>`;
  return `<div class="card srv-own">
    <p>Quem preferir pode usar um servidor próprio no lugar de ${esc(PUBLIC_HOST)}. O círculo funciona igual; muda só por onde os blocos cifrados passam.</p>
    <ol class="srv-steps">
      <li>Em um computador que fique ligado e tenha um endereço com HTTPS, rode o comando que está em <b>${esc(SITE_AS_READ)}</b>, no fim da página, no bloco "Server".</li>
      <li>Ele mostra um QR code. Aponte a câmera deste celular para ele: o app abre já ligado ao seu servidor, sem nada para digitar.</li>
      <li>Crie o círculo. Os convites dele já levam o endereço do servidor: quem recebe só toca no link.</li>
    </ol>
    <p class="small dim">Com servidor próprio, o app ainda pergunta a ${esc(PUBLIC_HOST)} se há versão nova. É um arquivo público, igual para todo mundo, e o pedido não diz quem é o aparelho.</p>
    ${controls}
  </div>`;
}

/**
 * Reads the server and the circle afresh at each call, so rendering again is enough to follow a
 * change of state.
 */
function serverBody(): string {
  const server = serverNow();
  const own = !isPublic(server);
  return `${currentCard(server, own)}
    ${heading('eyeOff', 'O que o servidor não consegue ler')}
    ${factList(HIDDEN, 'check', 'hidden-facts')}
    <p class="small dim srv-line">Tudo isso sai do aparelho já cifrado (AES-256) com a chave do círculo. A chave nasce no aparelho de quem cria o círculo, passa de aparelho a aparelho dentro do convite, também cifrada, e nunca vai ao servidor. Nem quem cuida do servidor consegue abrir.</p>
    ${heading('cloud', 'O que o servidor vê')}
    ${factList(SEEN, 'info', 'seen-facts')}
    <p class="small dim srv-line">${unitsHtml('Sem conta, sem e-mail, sem anúncio, sem rastreador. Sair do círculo apaga do servidor o que era do aparelho, e um círculo que nenhum aparelho abre há 180 dias some dele.')}</p>
    ${heading('key', 'Servidor próprio')}
    ${ownServerCard(own, hasCircle())}`;
}

async function typeAddress(button: HTMLElement): Promise<void> {
  const current = serverNow();
  const answer = await prompt({
    title: 'Endereço do servidor',
    text: 'O endereço do seu servidor, com HTTPS. Todo mundo do círculo usa o mesmo, e o convite já leva o endereço.',
    value: isPublic(current) ? '' : current,
    placeholder: EXAMPLE_SERVER_HOST,
    ok: 'Salvar',
    type: 'url',
    mode: 'url',
  });
  // Dismissing the question and leaving it blank both mean no change; going back to the public
  // server has its own button.
  if (answer === null || answer === undefined || answer.trim() === '') return;
  const target = cleanServer(answer);
  if (!target) {
    toast(`Esse endereço não serve. Use um como ${EXAMPLE_SERVER_HOST}, com HTTPS.`, { bad: true, ms: 4200 });
    return;
  }
  // Saving the address already in use returns early, which also keeps a key that came with that
  // server's link.
  if (target === serverNow()) return;
  await busy(button, async () => {
    try {
      await switchServer(target);
    } catch (e) {
      fail(e);
      return;
    }
    // Runs only after a successful switch: a key held for the previous server has no use on the
    // new one, and a failed switch must not lose it.
    forgetKey();
    toast(`Servidor ${hostOf(target)} pronto.`);
  });
}

async function backToPublic(button: HTMLElement, body: HTMLElement): Promise<void> {
  // Read before the work starts, because the switch redraws the body and may remove this button,
  // after which the document can no longer tell that it had the focus.
  const hadFocus = document.activeElement === button;
  await busy(button, async () => {
    try {
      await switchServer(PUBLIC_SERVER);
    } catch (e) {
      fail(e);
      return;
    }
    forgetKey();
    toast(`De volta ao servidor ${PUBLIC_HOST}.`);
  });
  // On the public server this button is drawn no more: the focus goes to the way of choosing another one.
  if (hadFocus && focusLost()) body.querySelector<HTMLElement>('[data-act="type"]')?.focus({ preventScroll: true });
}

export function serverScreen(): { root: HTMLElement; cleanup: () => void } {
  const root = screen(
    `${topbar('Servidor', 'Por onde as mensagens passam')}<div class="srv-body"></div>`,
    { tabs: false, cls: 'server-screen' },
  );
  const body = root.querySelector<HTMLElement>('.srv-body')!;
  // Most notifications change nothing drawn here: the body stays, and with it
  // the focus and a busy button.
  const painter = createPainter();
  const render = (): void => painter.paint(body, serverBody());
  render();
  // Listening on the root rather than on the buttons lets the handler survive each redraw of the
  // body.
  on(root, 'click', '[data-act]', (_event: Event, target: Element) => {
    const button = target as HTMLElement;
    const act = button.dataset.act;
    if (act === 'type') void typeAddress(button);
    else if (act === 'public') void backToPublic(button, body);
  });
  // The subscription lasts until the returned cleanup is called, so whoever shows the screen must
  // call it on leaving.
  const stop = watch(render);
  return { root, cleanup: stop };
}
