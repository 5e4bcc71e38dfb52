// The map tab as a person meets it on the sample circle of the simulated phone.
import { describe, expect, test } from 'vitest';
import { openApp } from './helpers';
import { report } from './hostile';

/**
 * These tests check the home screen against the simulated phone's sample data, so the names, order
 * and counts expected here must change together with that data. Locators under `#app >
 * .home:not(.leaving)` skip a screen that is on its way out but still in the document. Some tests
 * press controls, others edit `__mock.state` and call `changed()`, which makes the app redraw.
 * Drawing comes later than either, so results are polled before anything is measured once. Each
 * test ends by requiring that the page collected no errors.
 */
const IDS = {
  online: '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6',
  paused: '2b6fa8c5d94e4e17a3b2c1d0e9f8a7b6',
};

describe('home on the sample circle', () => {
  test('shows the circle, the people in order and a marker for every position', async () => {
    const { page, errors } = await openApp();
    const home = page.locator('#app > .home:not(.leaving)');
    // The two escapes are invisible direction isolates around the circle's name: they keep a
    // right-to-left name from reordering the count after it, and innerText returns them, so the
    // expected text must hold them too.
    await expect.poll(() => home.locator('.home-circle').innerText()).toBe('\u2068Família\u2069 · 4 pessoas');
    await expect.poll(() => home.getByTitle('Conexão com o servidor: online').count()).toBe(1);

    // This phone first, then those online by name, then the one offline.
    const rows = home.locator('.person-row .row-title');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Marina você', 'Rafael', 'Tiago', 'Célia']);
    // Both day wordings are accepted because the sighting's age is told relative to the moment of
    // the run. The closing "online" shows that pausing and being connected are separate facts.
    await expect
      .poll(() => home.getByTitle('Abrir Tiago').locator('.row-sub').innerText())
      .toMatch(/^Pausado · última (ontem|há 2 dias) · ±22 m · online$/);

    // "Mochila" was never seen: listed, but no marker.
    await expect.poll(() => home.getByTitle('Abrir a tag Mochila').innerText()).toContain('Ainda não foi vista por ninguém');
    // Tags under people, this phone over everybody: the stacking follows creation.
    const markers = home.locator('.map-host button[title]');
    // Titles come back in document order, where a later marker is painted over an earlier one.
    // Only the part before the first colon is kept, so "Rafael: ..." becomes "Rafael" and the
    // changing details do not matter.
    await expect
      .poll(async () => (await markers.evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''))).map((t) => t.split(':')[0]))
      .toEqual(['Tag Chaves', 'Célia', 'Tiago', 'Rafael', 'Marina (você)']);
    // isVisible answers false for an absent element as well as a hidden one, so either way of not
    // showing the notice passes.
    await expect.poll(() => home.getByText('Ainda não há posições para mostrar', { exact: false }).isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  // Each case gives a function so that both can be called alike with the id; the marker has no id
  // in its selector and is found by the start of its title.
  test.each([
    ['a row of the list', (id: string) => `.person-row[data-nav="/person/${id}"]`],
    ['a marker on the map', () => '.map-host button[title^="Rafael:"]'],
  ])('tapping %s opens the person screen', async (_what, selector) => {
    const { page, errors } = await openApp();
    await page.locator(selector(IDS.online)).first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/person/${IDS.online}`);
    await expect.poll(() => page.locator('#app > .person:not(.leaving) h1').first().innerText()).toContain('Rafael');
    expect(errors).toEqual([]);
  });

  test('on a 320 px phone every row of the list ends with its battery and chevron, side by side', async () => {
    const { page, errors } = await openApp('', '', { width: 320, height: 640 });
    const rows = page.locator('#app > .home:not(.leaving) .person-row');
    // evaluateAll does not wait, so the four rows must be there before they are measured.
    await expect.poll(() => rows.count()).toBe(4);
    const ends = await rows.evaluateAll((els) =>
      els.map((row) => {
        const box = (selector: string) => row.querySelector(selector)!.getBoundingClientRect();
        const [batt, chev, main] = [box('.batt'), box('.chev'), box('.row-main')];
        // Vertical centres may differ by less than 2 px: a battery at top 100 with height 12 and a
        // chevron at top 96 with height 20 both centre on 106. The chevron must also start right
        // of the battery's edge.
        return {
          sideBySide: Math.abs(batt.top + batt.height / 2 - (chev.top + chev.height / 2)) < 2 && chev.left > batt.right,
          atTheEnd: batt.left > main.right,
        };
      }),
    );
    expect(ends).toEqual(Array(4).fill({ sideBySide: true, atTheEnd: true }));
    expect(errors).toEqual([]);
  });

  test('every marker\'s name hangs centred under its badge, a long one cut at its width', async () => {
    const { page, errors } = await openApp();
    await report(page, "state.members.find((m) => m.name === 'Rafael').name = 'Rafael Albuquerque de Vasconcelos Magalhães'");
    const markers = page.locator('#app > .home:not(.leaving) .map-marker');
    // The long name has to be drawn before the boxes are read, or the old, short label would be
    // measured.
    await expect.poll(() => markers.locator('.mk-label').allInnerTexts()).toContain('Rafael Albuquerque de Vasconcelos Magalhães');
    const placed = await markers.evaluateAll((els) =>
      els.map((marker) => {
        // This relies on the marker's children being in order: the badge first, the label second.
        const [badge, label] = [...marker.children].map((el) => el.getBoundingClientRect());
        return {
          offCentre: Math.abs(label.left + label.width / 2 - (badge.left + badge.width / 2)) < 0.5 ? 0 : label.left - badge.left,
          below: label.top >= badge.bottom,
          cut: label.width < 120.5,
        };
      }),
    );
    expect(placed).toEqual(Array(5).fill({ offCentre: 0, below: true, cut: true }));
    expect(errors).toEqual([]);
  });

  // The keys are seen again a minute later: their row alone is written anew,
  // and the focus on the other tag stays where it is.
  test('a tag row keeps the focus while another tag row changes', async () => {
    const { page, errors } = await openApp();
    const home = page.locator('#app > .home:not(.leaving)');
    const control = home.getByTitle('Abrir a tag Mochila', { exact: true });
    await control.focus();
    await page.evaluate(() => {
      const mock = (window as any).__mock;
      const keys = mock.state.tags.find((t: any) => t.name === 'Chaves');
      // A new sight object with a time 60,000 ms back, taken from the page's own clock, is what
      // turns the row's text into "há 1 min".
      keys.sight = { ...keys.sight, at: Date.now() - 60_000 };
      mock.changed();
    });
    // Waiting for the new text proves the redraw has happened; checked earlier, the focus would be
    // intact simply because nothing had changed yet.
    await expect.poll(() => home.getByTitle('Abrir a tag Chaves').innerText()).toContain('há 1 min');
    // The locator finds the button afresh, so a rebuilt one would be a different element from the
    // focused one and fail here.
    expect(await control.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a drag stops following; "Enquadrar todo mundo" frames everybody again', async () => {
    const { page, errors } = await openApp();
    const home = page.locator('#app > .home:not(.leaving)');
    const marina = home.locator('.map-host button[title^="Marina (você):"]');
    await marina.waitFor();
    const map = home.locator('.map-host');
    // Where the marker stands within the map (the screen itself slides in).
    const box = async () => {
      const [m, h] = await Promise.all([marina.boundingBox(), map.boundingBox()]);
      return { x: m!.x - h!.x, y: m!.y - h!.y };
    };
    // The baseline is read only after a pause, so that the map's first framing has time to come to
    // rest.
    await page.waitForTimeout(600);
    const framed = await box();
    const area = (await map.boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    // The move is split into 8 steps so the map receives a run of pointer moves, as from a finger.
    // The marker should travel about 120 px left, and the check below asks for more than half of
    // that.
    await page.mouse.move(area.x + area.width / 2 - 120, area.y + area.height / 2 - 60, { steps: 8 });
    await page.mouse.up();
    const dragged = await box();
    expect(Math.abs(dragged.x - framed.x)).toBeGreaterThan(60);

    // A change of the state (the refresh) must not pull the map back.
    await home.getByRole('button', { name: 'Atualizar agora' }).click();
    await expect.poll(() => home.getByRole('button', { name: 'Atualizar agora' }).isEnabled()).toBe(true);
    await page.waitForTimeout(500);
    // The comparison is with the dragged place, not the framed one: staying put within 2 px means
    // the refresh did not recentre the map.
    expect(Math.abs((await box()).x - dragged.x)).toBeLessThan(2);

    await home.getByRole('button', { name: 'Enquadrar todo mundo' }).click();
    await expect.poll(async () => Math.abs((await box()).x - framed.x)).toBeLessThan(2);
    expect(errors).toEqual([]);
  });

  test('pausing shows the amber banner; "Retomar" takes it away', async () => {
    const { page, errors } = await openApp();
    const home = page.locator('#app > .home:not(.leaving)');
    await home.locator('.person-row').first().waitFor();
    await page.evaluate(() => {
      const mock = (window as unknown as { __mock: { state: { sharing: { paused: boolean } }; changed(): void } }).__mock;
      mock.state.sharing.paused = true;
      mock.changed();
    });
    const banner = home.getByText('Compartilhamento pausado', { exact: true });
    await banner.waitFor();
    await home.getByRole('button', { name: 'Retomar' }).click();
    // "detached" asks for the banner to leave the document; merely hiding it would not be enough.
    await banner.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
