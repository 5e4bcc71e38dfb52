// What the screens do when the phone's state changes beneath a person who is
// looking at them or is in the middle of something: a member removed or gone,
// the administrator's role lost or gained, the circle gone, a tag losing its
// place, an update withdrawn, a command moving on while the person is away.
// On the test phone with its chatter off, so each change is the one the case names.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sheet, toastText } from './helpers';
import { callsOf, current, entryButton, expectSane, openPhone, reshape, settle } from './phone/phone';

/**
 * The cast keeps the pair a two-number tuple; a plain object literal would widen it to number[].
 * Every case here starts from these options, and the focus cases spread them to add their own
 * circle setting.
 */
const QUIET = { chatter: false, latency: [0, 30] as [number, number] };
const BRUNO = 'b0c1d2e3f405162738495a6b7c8d9e0f';
const WALLET = 'f00d1234abcd5678';

/**
 * These changes are source text handed to reshape, so they can use only the names it offers, such
 * as s and ids, and not the constants above. BRUNO and ids.bruno must therefore name the same
 * member, or the screen opened and the member removed would differ.
 */
const BRUNO_LEAVES = 's.members = s.members.filter((m) => m.id !== ids.bruno)';
// Bruno becomes the administrator; this phone a plain member.
const DEMOTED = "s.circle.role = 'member'; s.members[0].role = 'member'; s.members[1].role = 'admin'";
/**
 * The exact reverse of the demotion. The role is held twice, on the circle and on the member's own
 * entry, and both change together so that the state never contradicts itself. The entries are
 * picked by position, this phone at 0 and Bruno at 1, so the pair fits only a member list that
 * still has its first two places.
 */
const PROMOTED = "s.circle.role = 'admin'; s.members[0].role = 'admin'; s.members[1].role = 'member'";
/**
 * Object.assign empties the existing state object in place instead of putting a new one in its
 * stead, and circle, members, tags, commands and log all go in the same change.
 */
const CIRCLE_GONE = "Object.assign(s, { circle: null, members: [], tags: [], commands: [], log: [] }); s.conn.state = 'off'";
/**
 * The size is in bytes and is chosen to check the rounding: 6504753 / 1048576 is about 6.203,
 * which the update screen must show as 6,2 MB. Dividing by a million would give 6,5.
 */
const UPDATE_OUT = "Object.assign(s.update, { latest: '1.4.0', available: true, notes: ['Mais rápido'], size: 6504753, url: 'https://cuidaverde.app/app.apk' })";
/**
 * Takes back each field the announcement set, so no notes, size or address of the withdrawn
 * version stay behind.
 */
const UPDATE_WITHDRAWN = "Object.assign(s.update, { latest: '1.3.0', available: false, notes: [], size: 0, url: '' })";

/**
 * A string must match the whole accessible name, so 'Remover' would not also find 'Remover Bruno
 * do círculo'. A pattern does its own matching. The search covers the current screen; buttons
 * inside a sheet are looked up through sheet() instead.
 */
const button = (page: Page, name: string | RegExp) => current(page).getByRole('button', { name, exact: typeof name === 'string' });
const sirenButton = (page: Page) => button(page, /Acionar a sirene no aparelho de Bruno/);

/** Whether the keyboard focus rests on something of the screen on show (a reader would otherwise be stranded). */
const focusOnScreen = (page: Page) =>
  page.evaluate(() => {
    // When a focused element is removed, the browser commonly falls back to the body, so the body
    // counts as focus lost.
    const active = document.activeElement;
    // During a change of screen the old one can still be in the document, marked as leaving. Those
    // are skipped and the last of the rest is taken as the one on show; with none left the answer
    // is false.
    const screens = document.querySelectorAll('#app > :not(.leaving)');
    const shown = screens[screens.length - 1];
    return !!active && active !== document.body && active.isConnected && !!shown?.contains(active);
  });

describe('a member who goes while their screen is on show', () => {
  test('the screen keeps its drawing; the siren does nothing and "Localizar agora" says the person is gone', async () => {
    const phone = await openPhone(QUIET, `/person/${BRUNO}`);
    const { page } = phone;
    await sirenButton(page).waitFor();
    await reshape(page, BRUNO_LEAVES);
    await settle(page);
    expect(await current(page).getByRole('heading', { name: 'Bruno' }).count()).toBe(1);
    await sirenButton(page).click();
    // A dialog that must not appear gives nothing to poll for: a count of 0 would pass at once,
    // before a late sheet had time to open. Hence the fixed wait.
    await page.waitForTimeout(200);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await button(page, 'Localizar agora').click();
    expect(await toastText(page)).toBe('Essa pessoa não está mais no círculo.');
    await expectSane(phone, 'the screen of a member who left');
  });

  test('a new name reaches the title at once', async () => {
    const phone = await openPhone(QUIET, `/person/${BRUNO}`);
    const { page } = phone;
    await sirenButton(page).waitFor();
    await reshape(page, "s.members.find((m) => m.id === ids.bruno).name = 'Beto'");
    // The title is polled because it follows the state change a moment later; once it has changed,
    // the siren button's label must already carry the new name too, so that is read just once.
    await expect.poll(() => current(page).getByRole('heading', { name: 'Beto' }).count()).toBe(1);
    expect(await button(page, /Acionar a sirene no aparelho de Beto/).count()).toBe(1);
  });
});

describe('a sheet confirmed for a target that went while it was open', () => {
  // The question was about someone the person can no longer act on: the
  // native core refuses it, and the words say why.
  test.each([
    {
      what: 'the siren of a member removed meanwhile',
      path: `/person/${BRUNO}`,
      // The table is built before any page exists, so each row holds a function that finds its
      // button later, on the page the case opens.
      open: (page: Page) => sirenButton(page).click(),
      change: BRUNO_LEAVES,
      ok: 'Acionar a sirene',
      text: 'Essa pessoa não está mais no círculo.',
    },
    {
      what: 'the removal asked by a phone that is no longer the administrator',
      path: '/circle',
      open: (page: Page) => button(page, 'Remover Bruno do círculo').click(),
      change: DEMOTED,
      ok: 'Remover',
      text: 'Só o administrador remove pessoas.',
    },
  ])('$what says why it was refused', async ({ path, open, change, ok, text }) => {
    const phone = await openPhone(QUIET, path);
    const { page } = phone;
    await open(page);
    const dialog = await sheet(page);
    // The order is the point of the case: the sheet is already open when the target goes, and only
    // then is it confirmed. Changing the state first would test the screen's own guard, or leave
    // no button to open the sheet with.
    await reshape(page, change);
    await settle(page);
    await dialog.getByRole('button', { name: ok, exact: true }).click();
    expect(await toastText(page)).toBe(text);
    await expectSane(phone, 'the refusal of a target that went');
  });
});

describe('the administrator role changing under the circle tab', () => {
  test('gaining it brings the remove buttons and the administrator\'s words; losing it takes them away', async () => {
    const phone = await openPhone(QUIET, '/home');
    const { page } = phone;
    // Demoted before the tab is opened, so its first drawing is already that of a plain member and
    // the later promotion has something to add.
    await reshape(page, DEMOTED);
    await page.evaluate(() => (location.hash = '/circle'));
    // Locators search anew at each use, so these two serve through all three role changes even if
    // the tab is redrawn.
    const removes = current(page).getByRole('button', { name: /^Remover .+ do círculo$/ });
    const closing = current(page).getByText(/^Só quem está no círculo/);
    await expect.poll(() => closing.innerText()).toContain('Só o administrador remove pessoas.');
    // The polled closing words have already shown the tab drawn for a plain member, so a count of
    // 0 here means no buttons and not a tab still to come.
    expect(await removes.count()).toBe(0);
    await reshape(page, PROMOTED);
    await expect.poll(() => removes.count()).toBe(3);
    expect(await closing.innerText()).toContain('Remover alguém troca a chave do círculo');
    await reshape(page, DEMOTED);
    await expect.poll(() => removes.count()).toBe(0);
    await expectSane(phone, 'the circle tab after the role moved');
  });
});

describe('the circle gone while a sheet is open', () => {
  // The sheet closes as if cancelled: whatever it asked is not sent.
  test.each([
    { what: 'the siren sheet', path: `/person/${BRUNO}`, open: (p: Page) => sirenButton(p).click(), call: 'sendCommand' },
    { what: 'the removal', path: '/circle', open: (p: Page) => button(p, 'Remover Bruno do círculo').click(), call: 'removeMember' },
    { what: 'the name', path: '/settings', open: (p: Page) => button(p, /^Nome/).click(), call: 'setProfile' },
    { what: 'leaving', path: '/settings', open: (p: Page) => button(p, 'Sair do círculo').click(), call: 'leaveCircle' },
    { what: 'the tag\'s removal', path: `/tag/${WALLET}`, open: (p: Page) => button(p, 'Remover a tag').click(), call: 'removeTag' },
    { what: 'the siren test', path: '/health', open: (p: Page) => button(p, 'Neste aparelho').click(), call: 'testSiren' },
  ])('$what: closed, the entry on show, nothing sent', async ({ path, open, call }) => {
    const phone = await openPhone(QUIET, path);
    const { page } = phone;
    await open(page);
    await sheet(page);
    await reshape(page, CIRCLE_GONE);
    // The entry button is the sign that the change reached the screen. The checks for absence come
    // after it and after settling, otherwise they could pass before anything had happened.
    await expect.poll(() => entryButton(page).count()).toBe(1);
    await settle(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect(await page.getByRole('navigation', { name: 'Principal' }).isVisible()).toBe(false);
    // While inert is set, nothing inside the app can be focused or tapped, so an attribute left
    // over from the closed sheet would make the entry on show unusable.
    expect(await page.evaluate(() => document.getElementById('app')!.hasAttribute('inert'))).toBe(false);
    expect(await focusOnScreen(page)).toBe(true);
    // Read last, so that a call sent late by the closing sheet would be counted as well.
    expect(await callsOf(page, call)).toBe(0);
    await expectSane(phone, 'the entry after the circle went');
  });
});

describe('a control the state takes away keeps the focus on the screen', () => {
  // Focused by the keyboard (or a screen reader's cursor): when the state
  // withdraws the control, the focus must land on the screen, not on nothing.
  test.each([
    {
      what: 'the row of a member who leaves the map tab\'s list',
      path: '/home',
      // Each focus function returns the locator of the control to be lost. It may be a promise,
      // since some controls need a state change before they exist; the case awaits either kind.
      focus: (p: Page) => current(p).getByTitle('Abrir Bruno'),
      act: (p: Page) => reshape(p, BRUNO_LEAVES),
    },
    {
      what: 'the remove button of a member just removed',
      path: '/circle',
      focus: (p: Page) => button(p, 'Remover Bruno do círculo'),
      act: async (p: Page) => {
        // Opened with Enter on the focused button, not with a tap, so the button is the sheet's
        // opener and holds the focus when the sheet takes over.
        await p.keyboard.press('Enter');
        await (await sheet(p)).getByRole('button', { name: 'Remover', exact: true }).click();
      },
    },
    {
      what: 'the remove button when this phone stops being the administrator',
      path: '/circle',
      focus: (p: Page) => button(p, 'Remover Bruno do círculo'),
      act: (p: Page) => reshape(p, DEMOTED),
    },
    {
      what: 'the remove sheet\'s opener gone while it was open, the sheet then cancelled',
      path: '/circle',
      focus: (p: Page) => button(p, 'Remover Bruno do círculo'),
      act: async (p: Page) => {
        await p.keyboard.press('Enter');
        const dialog = await sheet(p);
        await reshape(p, BRUNO_LEAVES);
        // The opener must be gone before the sheet is cancelled. Cancelling sooner could hand the
        // focus back to a button that still exists, and the case would prove nothing about a
        // missing one.
        await expect.poll(() => current(p).getByTitle('Abrir Bruno').count()).toBe(0);
        await dialog.getByRole('button', { name: 'Cancelar' }).click();
      },
    },
    {
      what: 'the retention choice when this phone stops being the administrator',
      path: '/settings',
      focus: (p: Page) => button(p, '30 dias'),
      act: (p: Page) => reshape(p, DEMOTED),
    },
    {
      what: 'the download button when the update is withdrawn',
      path: '/update',
      focus: async (p: Page) => {
        // The download button exists only while an update is announced, so the announcement comes
        // first and the act then withdraws it.
        await reshape(p, UPDATE_OUT);
        return button(p, 'Baixar a atualização');
      },
      act: (p: Page) => reshape(p, UPDATE_WITHDRAWN),
    },
    {
      what: 'the way back to the public server when the phone is put back on it from elsewhere',
      path: '/server',
      circle: false,
      focus: async (p: Page) => {
        // The chosen server and the connection's server are set together, here and in the act
        // below, so the screen is not caught between two addresses.
        await reshape(p, "s.settings.server = 'https://familia.exemplo.org'; s.conn.server = s.settings.server");
        return button(p, /^Voltar para /);
      },
      act: (p: Page) => reshape(p, "s.settings.server = ''; s.conn.server = ''"),
    },
  ])('$what', async ({ path, focus, act, circle }) => {
    // Rows that leave circle out pass it as undefined, which has to count as a phone with a
    // circle, since their screens show members or the administrator's controls.
    const phone = await openPhone({ ...QUIET, circle }, path);
    const { page } = phone;
    const control: Locator = await focus(page);
    await control.focus();
    // Proves the starting point: focus() on something that cannot take the focus leaves it where
    // it was, and the case would then begin without the situation it is about.
    expect(await focusOnScreen(page)).toBe(true);
    await act(page);
    // Until the control is really gone it still holds the focus, and the last check would pass on
    // the old element.
    await expect.poll(() => control.count()).toBe(0);
    await settle(page);
    expect(await focusOnScreen(page)).toBe(true);
  });
});

describe('things that move on while the screen shows them', () => {
  test('a tag that loses its sighting: the map\'s message and the note in place of the tiles', async () => {
    const phone = await openPhone(QUIET, `/tag/${WALLET}`);
    const { page } = phone;
    // Seeing the tile first gives the later count of 0 its meaning: the tile was there and was
    // taken away, not merely late to draw.
    await current(page).getByText('Por quem').waitFor();
    // Picked by position, so the first tag in the state must be the one whose screen is open.
    await reshape(page, 's.tags[0].sight = null');
    const message = current(page).getByText('Ninguém do círculo passou perto desta tag ainda.');
    await expect.poll(() => message.isVisible()).toBe(true);
    expect(await current(page).getByText('Por quem').count()).toBe(0);
    expect(await current(page).locator('.map-marker').count()).toBe(0);
    expect(await current(page).getByText('Ainda não foi vista por ninguém').count()).toBe(1);
    await expectSane(phone, 'a tag no longer seen');
  });

  test('an update announced and withdrawn while the update screen shows', async () => {
    const phone = await openPhone(QUIET, '/update');
    const { page } = phone;
    await current(page).getByText('O app está em dia').waitFor();
    await reshape(page, UPDATE_OUT);
    await expect.poll(() => button(page, 'Baixar a atualização').count()).toBe(1);
    // At least one match is enough, since the size may stand in more than one place on the screen.
    expect(await current(page).getByText('6,2 MB').count()).toBeGreaterThan(0);
    await reshape(page, UPDATE_WITHDRAWN);
    await expect.poll(() => current(page).getByText('O app está em dia').count()).toBe(1);
    expect(await button(page, 'Baixar a atualização').count()).toBe(0);
    await expectSane(phone, 'the update screen after the update went');
  });

  test('a siren\'s stages that moved on while the person was away show on coming back', async () => {
    const phone = await openPhone(QUIET, `/person/${BRUNO}`);
    const { page } = phone;
    await sirenButton(page).click();
    await (await sheet(page)).getByRole('button', { name: 'Acionar a sirene' }).click();
    expect(await toastText(page)).toBe('Sirene enviada. Acompanhe a entrega logo abaixo.');
    await page.evaluate(() => (location.hash = '/home'));
    await current(page).getByTitle('Abrir Bruno').waitFor();
    // The stage is added while the map tab is on show, so the person screen cannot have seen it
    // arrive. It goes to the first command, which has to be the siren just sent.
    await reshape(
      page,
      "s.commands[0].stages.push({ stage: 'ringing', at: Date.now(), via: 'stream', info: { level: 4, vol: 15, max: 15, ringer: 2, dnd: 1, torch: true, batt: 60 } })",
    );
    await settle(page);
    // The function runs in the browser, where this file's constants do not exist, so the id
    // travels as an argument.
    await page.evaluate((id) => (location.hash = `/person/${id}`), BRUNO);
    const card = current(page).locator('.timeline-card');
    await expect.poll(() => card.innerText()).toContain('Tocando agora');
    // The match minds capitals: 'Tocando agora' does not contain 'tocando', so this line needs a
    // second text on the card besides the one polled above.
    expect(await card.innerText()).toContain('tocando');
    await page.evaluate(() => (location.hash = '/home'));
    await current(page).getByTitle('Abrir Bruno').waitFor();
    // Appended after the ringing stage, not in its place, so the card must judge the siren by its
    // latest stage and call it finished.
    await reshape(page, "s.commands[0].stages.push({ stage: 'stopped', at: Date.now(), via: 'stream', info: { why: 'user', secs: 4 } })");
    await settle(page);
    await page.evaluate((id) => (location.hash = `/person/${id}`), BRUNO);
    await expect.poll(() => current(page).locator('.timeline-card').innerText()).toContain('concluído');
    await expectSane(phone, 'the command card on coming back');
  });
});
