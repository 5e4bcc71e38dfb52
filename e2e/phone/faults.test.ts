// What broke on a phone whose native core is slow, chatty, failing or missing
// a piece, each tried on the test phone with the one condition that shows it.
import { describe, expect, test } from 'vitest';
import { sheet, toastText } from '../helpers';
import { current, entryButton, expectSane, openPhone, settle } from './phone';

/**
 * Drives the app in a browser page against a test phone, giving it one kind of fault per test and
 * checking that the person still ends on a usable screen. Conditions known from the start go into
 * openPhone's options; those that must hit a certain moment are fired later through
 * window.__phone, by calls such as failNext, change, resume, back and emit. Results that follow a
 * call are polled, while a plain expect marks what must already hold at that point. Each test
 * opens its own phone, and most close with expectSane, whose label tells which step went wrong.
 */
const CODE = 'K7QM2-XW9PA-4TRZB-8HNCD';
const UNREACHABLE = 'Não consegui falar com o app do aparelho.';
/**
 * Searches the whole page rather than the current screen. The locator is looked up anew at each
 * use, so the same call can be polled until the bar appears.
 */
const tabBar = (page: import('playwright-core').Page) => page.getByRole('navigation', { name: 'Principal' });
/**
 * Runs inside the page the text "p." plus `read`, where p is window.__phone. The expression
 * travels as a string because a function from the test cannot carry its variables into the
 * browser; it may therefore filter as well as name a path, and 'record.minimised' becomes
 * p.record.minimised. The answer must survive serialising, and T is taken on trust: nothing checks
 * it at run time.
 */
const phoneState = <T>(page: import('playwright-core').Page, read: string): Promise<T> =>
  page.evaluate((expr) => new Function('p', `return p.${expr}`)((window as any).__phone), read);

describe('reads that overlap with "change"', () => {
  test('a change during the first read still starts a phone in a circle on its circle', async () => {
    // Not chatter at large: one change while the first read runs.
    const phone = await openPhone({
      chatter: false,
      latencyMs: { getState: 300 },
      latency: [0, 20],
      changeDuringReads: 1,
      changeDuringReadMs: 50,
    });
    // The change falls 50 ms into a read of 300 ms, so that read's answer arrives about 250 ms
    // after the news that it may be stale. The app must still end up inside the circle.
    await expect.poll(() => tabBar(phone.page).isVisible()).toBe(true);
    // Not polled: once the tab bar shows, the entry screen must already be gone.
    expect(await entryButton(phone.page).count()).toBe(0);
    await expect.poll(() => current(phone.page).getByTitle('Abrir Bruno').count()).toBe(1);
    await expectSane(phone, 'start-up');
  });

  test('a change right after creating a circle still leads to the guided setup', async () => {
    // Only getState is slow here. The reads that follow the creation therefore take long enough
    // for the change it causes to overlap with them.
    const phone = await openPhone({ circle: false, chatter: false, latencyMs: { getState: 300 }, latency: [0, 30] });
    const { page } = phone;
    await current(page).getByLabel('Seu nome').fill('Ana');
    await current(page).getByRole('button', { name: 'Criar círculo' }).click();
    const dialog = await sheet(page);
    // The same words name two buttons: the one on the screen only opens the sheet, the one inside
    // the dialog sends the call. Searching within the dialog keeps them apart.
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/setup');
    await expect.poll(() => current(page).getByText('Configuração').count()).toBeGreaterThan(0);
    expect(await entryButton(page).count()).toBe(0);
    await expectSane(phone, 'after creating');
  });

  test('a change every 200 ms with reads of 300 ms never freezes the screen', async () => {
    // Both ranges have equal ends, so the timing is fixed. A read begun at 0 ends at 300, but
    // changes come at 200 and 400: no read finishes without a change during it. An app that threw
    // away each overtaken answer would never draw a new one.
    const phone = await openPhone({ latency: [300, 300], everyMs: [200, 200], seed: 5 });
    const row = current(phone.page).getByTitle('Abrir Bruno');
    await row.waitFor();
    // Taken before the poll, as the text that the row must move away from.
    const first = await row.innerText();
    // Bruno's phone keeps reporting a lower battery: the row must follow it.
    await expect.poll(() => row.innerText(), { timeout: 8000 }).not.toBe(first);
    // A row that merely lost its text would also differ from the first reading, so the new one
    // must still hold a percentage.
    expect(await row.innerText()).toMatch(/\d+%/);
    await expectSane(phone, 'home under chatter');
  });
});

describe('reads after entering that fail', () => {
  test('a failed read of the health facts after creating still leads on once the circle shows', async () => {
    const read = 'getHealth';
    const phone = await openPhone({ circle: false, chatter: false, latency: [0, 30] });
    const { page } = phone;
    await current(page).getByLabel('Seu nome').fill('Ana');
    await current(page).getByRole('button', { name: 'Criar círculo' }).click();
    const dialog = await sheet(page);
    // Armed only now, with the sheet open, so that the failure is not spent on the reads made at
    // start-up but is left for the health read after the creation.
    await page.evaluate((name) => (window as any).__phone.failNext(name, 'offline'), read);
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    // The phone's next heartbeat.
    await page.waitForTimeout(300);
    // Calls take at most 30 ms here, so the 300 ms pause lets the creation and its failed read
    // finish. This change then comes as a separate event that can lead the app on.
    await page.evaluate(() => (window as any).__phone.change());
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/setup');
    expect(await entryButton(page).count()).toBe(0);
    await expectSane(phone, 'after entering');
  });

  // Nobody waits for these reads and nothing is shown for them, so the log is where a failure must go.
  test.each(['getState', 'getHealth'])('a failed %s on return to the foreground is written to the log', async (read) => {
    const phone = await openPhone({ chatter: false, latency: [0, 10] });
    const { page } = phone;
    // The start must be over before a failure is armed, or it could hit a first read, which ends
    // on the error screen instead of in the log.
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    await page.evaluate((name) => (window as any).__phone.failNext(name, 'offline'), read);
    await page.evaluate(() => (window as any).__phone.resume());
    // The pattern wants at least one character after the colon on the same line, so a rejection
    // logged without its reason does not pass.
    await expect.poll(() => phone.logs.join('\n')).toMatch(/Promessa rejeitada: .+/);
    // Checked after the log entry has appeared, when the failure has surely been handled; any
    // earlier, an empty toast layer would prove nothing.
    expect(await page.locator('#layer .toast').count()).toBe(0);
  });
});

describe('a first read that fails', () => {
  test('shows a plain screen that gives way to the app at the next change', async () => {
    // One failure only: the first getState is refused and the next one answers, so a single new
    // attempt is enough to start the app.
    const phone = await openPhone({ chatter: false, latency: [0, 20], failFirst: { getState: 1 }, failCode: 'offline' });
    const { page } = phone;
    await current(page).getByRole('heading', { name: UNREACHABLE }).waitFor();
    expect(await current(page).getByRole('button', { name: 'Tentar de novo' }).isVisible()).toBe(true);
    // The retry button is left alone on purpose, since a change by itself has to bring the app up.
    await page.evaluate(() => (window as any).__phone.change());
    await current(page).getByTitle('Abrir Bruno').waitFor();
    // Looks through the whole page, so an error heading left behind on another screen is found
    // too.
    expect(await page.getByRole('heading', { name: UNREACHABLE }).count()).toBe(0);
    await expectSane(phone, 'after the retry');
  });

  test('tries again on return to the foreground and by its button', async () => {
    // Two failures make three attempts: the start fails, the return to the foreground fails again,
    // and the button's read is the first to succeed.
    const phone = await openPhone({ chatter: false, latency: [0, 20], failFirst: { getHealth: 2 }, failCode: 'E_BRIDGE_LOST' });
    const { page } = phone;
    await current(page).getByRole('heading', { name: UNREACHABLE }).waitFor();
    // The back button still sends the app to the background from here.
    await page.evaluate(() => (window as any).__phone.back());
    expect(await phoneState<number>(page, 'record.minimised')).toBe(1);
    await page.evaluate(() => (window as any).__phone.resume());
    // The heading from the first failure may still be on screen, so waiting for it alone could
    // pass before the second attempt was made. Counting the calls up to 2 proves the resume did
    // read again.
    await expect.poll(() => phoneState<string[]>(page, 'record.calls.filter((c) => c === "getHealth").length')).toBe(2);
    await current(page).getByRole('heading', { name: UNREACHABLE }).waitFor();
    await current(page).getByRole('button', { name: 'Tentar de novo' }).click();
    await current(page).getByTitle('Abrir Bruno').waitFor();
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    await expectSane(phone, 'after two retries');
  });
});

describe('the back button before the first reads are in', () => {
  // Nothing is drawn behind the screen that says the phone's app does not
  // answer; under an address open to every phone, a press used to take the
  // address home unseen and leave the app in front.
  test.each([
    ['/update', 'Atualização'],
    ['/server', 'Servidor'],
  ])('at %s sends the app to the background and keeps the address', async (at, title) => {
    const phone = await openPhone({ chatter: false, latency: [0, 20], failFirst: { getState: 1 }, failCode: 'offline' }, at);
    const { page } = phone;
    await current(page).getByRole('heading', { name: UNREACHABLE }).waitFor();
    await page.evaluate(() => (window as any).__phone.back());
    // The press must reach the phone as a request to minimise, and that is read from the phone's
    // record because the page itself shows no sign of it.
    await expect.poll(() => phoneState<number>(page, 'record.minimised')).toBe(1);
    // getState was set to fail once, so this change brings a read that succeeds, and the screen
    // belonging to the address can be drawn at last.
    await page.evaluate(() => (window as any).__phone.change());
    await current(page).getByRole('heading', { name: title, exact: true, level: 1 }).waitFor();
    // The last proof that neither the back press nor the recovery moved the address: for '/server'
    // it must still be '#/server'.
    expect(await page.evaluate(() => location.hash)).toBe(`#${at}`);
    await expectSane(phone, `${at} after the reads`);
  });
});

describe('a first read that never answers', () => {
  test('says so after a while, and the app starts once a later read answers', async () => {
    // The first getState neither answers nor fails, so there is no error to react to and the
    // message can only come from a time limit.
    const phone = await openPhone({ chatter: false, latency: [0, 20], hangFirst: { getState: 1 } });
    const { page } = phone;
    await current(page).getByRole('heading', { name: UNREACHABLE }).waitFor({ timeout: 10_000 });
    // Nothing is fired between the two waits, neither a change nor a resume nor a press, so the
    // next read has to come about without help from the test.
    await current(page).getByTitle('Abrir Bruno').waitFor({ timeout: 10_000 });
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    await expectSane(phone, 'after a stuck read');
  });
});

describe('a build missing a plug-in', () => {
  test('without the core the phone says the piece is missing, not a server fault', async () => {
    const phone = await openPhone({ missing: ['Cuidaverde'] });
    const { page } = phone;
    await current(page).getByRole('heading', { name: UNREACHABLE }).waitFor();
    // The heading is the same as for a core that fails to answer; only this sentence tells the two
    // cases apart.
    expect(await current(page).innerText()).toContain('Este aparelho não tem esse recurso.');
    await expectSane(phone, 'no core');
  });

  test('without Share, "Compartilhar" tells the person to pass the code on', async () => {
    const phone = await openPhone({ missing: ['Share'], chatter: false, latency: [0, 30] }, '/invite');
    const { page } = phone;
    const share = current(page).getByRole('button', { name: 'Compartilhar' });
    await share.waitFor();
    await share.click();
    expect(await toastText(page)).toBe('Este navegador não compartilha. Passe o código que está na tela.');
    await expectSane(phone, 'invite without Share');
  });
});

describe('invites after one entry screen replaced another', () => {
  test('a server link sends the app home; a later invite still opens the join sheet', async () => {
    const phone = await openPhone({ circle: false, chatter: false, latency: [0, 30] }, '/circle');
    const { page } = phone;
    await entryButton(page).waitFor();
    await page.evaluate(() => (window as any).__phone.emit('server', { server: 'familia.exemplo.org' }));
    const question = await sheet(page);
    await question.getByRole('button', { name: 'Usar este servidor' }).click();
    // The phone started at /circle without a circle, so this address shows that the first entry
    // screen has been replaced by another.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    await page.waitForTimeout(300);
    // Sent after a pause, so that the invite meets the second entry screen and not the one being
    // replaced.
    await page.evaluate((code) => (window as any).__phone.emit('invite', { code }), CODE);
    const join = await sheet(page);
    // The field holds the code without its hyphens, 20 characters out of 23. The g flag matters:
    // without it only the first hyphen would be removed.
    await expect.poll(() => join.getByLabel('Código do convite').inputValue()).toBe(CODE.replace(/-/g, ''));
    await expectSane(phone, 'invite after server link');
  });

  test('a name typed before an invite arrives is the name the join uses', async () => {
    const phone = await openPhone({ circle: false, chatter: false, latency: [0, 30] }, 'convite=');
    const { page } = phone;
    await current(page).getByLabel('Seu nome').fill('Ana');
    await page.evaluate((code) => (window as any).__phone.emit('invite', { code }), CODE);
    const join = await sheet(page);
    // The sheet's own name field is not filled in here, so the name checked below must have been
    // carried over from the entry screen.
    await join.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/setup');
    expect(await phoneState<string>(page, 'state.device.name')).toBe('Ana');
    await expectSane(phone, 'join after a typed name');
  });
});

describe('closing the sheet while the call runs', () => {
  test('a circle created after its sheet closed is entered all the same', async () => {
    const phone = await openPhone({ circle: false, chatter: false, latency: [0, 30], latencyMs: { createCircle: 1500 } });
    const { page } = phone;
    await current(page).getByLabel('Seu nome').fill('Ana');
    await current(page).getByRole('button', { name: 'Criar círculo' }).click();
    const dialog = await sheet(page);
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    await page.waitForTimeout(200);
    // About 200 ms into a call of 1500 ms, so the sheet closes well before the circle exists. The
    // wait for the address gets 5 seconds because it has to outlast the rest of that call.
    await page.evaluate(() => (window as any).__phone.back());
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/setup');
    expect(await entryButton(page).count()).toBe(0);
    await expectSane(phone, 'create closed early');
  });

  // A join already sent cannot be called back, and it may still answer: the
  // phone stays on the server it moved to for it, and the entry screen says
  // which (going back there would leave a join that then succeeds in a
  // circle on another server; a join that fails moves the phone back).
  test('a join that never answers, closed, leaves the phone on the server the join went to, and says so', async () => {
    // Only joinCircle hangs. The move to the link's server goes through setSettings, which still
    // answers, so the phone gets as far as the new server and stops there.
    const phone = await openPhone(
      { circle: false, chatter: false, latency: [0, 30], hang: ['joinCircle'] },
      `convite=${CODE}&servidor=evil.example`,
    );
    const { page } = phone;
    const join = await sheet(page);
    await join.getByLabel('Seu nome').fill('Ana');
    await join.getByRole('button', { name: 'Entrar' }).click();
    // Back may be pressed only once the move is done; pressed earlier, it would test a close
    // during the move, which has a different outcome.
    await expect.poll(() => phoneState<string>(page, 'state.settings.server')).toBe('https://evil.example');
    await page.evaluate(() => (window as any).__phone.back());
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => current(page).getByText('Servidor: evil.example').count()).toBe(1);
    // Read again after the close: the earlier check proved the move, this one that closing did not
    // undo it.
    expect(await phoneState<string>(page, 'state.settings.server')).toBe('https://evil.example');
    await expectSane(phone, 'join closed early');
  });
});

describe('closing the join sheet while the phone moves to the link\'s server', () => {
  test('moves it back once the move completes, and joins nothing', async () => {
    const phone = await openPhone(
      { circle: false, chatter: false, latency: [0, 30], latencyMs: { setSettings: 1000 } },
      `convite=${CODE}&servidor=evil.example`,
    );
    const { page } = phone;
    const join = await sheet(page);
    await join.getByLabel('Seu nome').fill('Ana');
    await join.getByRole('button', { name: 'Entrar' }).click();
    // Waits for the call and not for the new server, because back has to be pressed within the
    // 1000 ms that the move takes.
    await expect.poll(() => phoneState<string[]>(page, 'record.calls')).toContain('setSettings');
    await page.evaluate(() => (window as any).__phone.back());
    // Two calls are expected: the first moves the phone to the link's server, the second moves it
    // back.
    await expect.poll(() => phoneState<number>(page, 'record.calls.filter((c) => c === "setSettings").length')).toBe(2);
    await expect.poll(() => phoneState<string>(page, 'state.settings.server')).toBe('https://cuidaverde.app');
    // Comes last, when both moves are done; a join set off by the first one would be on record by
    // now.
    expect(await phoneState<string[]>(page, 'record.calls')).not.toContain('joinCircle');
    await expectSane(phone, 'join closed during the move');
  });
});

describe('a call that never completes', () => {
  test('keeps its button busy and nothing else', async () => {
    // The command is taken but gets no answer, neither success nor failure, so whatever waits for
    // it waits until the test ends.
    const phone = await openPhone({ chatter: false, latency: [0, 30], hang: ['sendCommand'] });
    const { page } = phone;
    await current(page).getByTitle('Abrir Bruno').click();
    await current(page).getByRole('button', { name: /Acionar a sirene no aparelho de Bruno/ }).click();
    const dialog = await sheet(page);
    await dialog.getByRole('button', { name: 'Acionar a sirene' }).click();
    // The sheet has to close without the answer, or it would cover the controls tried next.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The other controls still answer: the back button, the tabs, the other screens.
    await page.evaluate(() => (window as any).__phone.back());
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    await tabBar(page).getByRole('button', { name: 'Círculo' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/circle');
    // The name may stand in several places on this screen, and Playwright refuses to wait on a
    // locator with more than one match, hence first().
    await current(page).getByText('Bruno').first().waitFor();
    await tabBar(page).getByRole('button', { name: 'Ajustes' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/settings');
    await settle(page);
    await expectSane(phone, 'after a hung siren');
  });
});
