import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import { settled } from '../scripts/screens';
import { tap, touchPhone } from './touch';

const browser = useBrowser();

describe('dashboard against the sample service', () => {
  it('Start Over from the dialog clears the stored survey and opens Preferences', async () => {
    const app = await openApp(browser(), {
      storage: {
        categories: '2',
        ids: '[{"id":110,"answer":true}]',
        apps: '[{"id":110}]',
        results: 'start',
        firstLoadDone: 'true',
        finishSFB: 'true',
      },
      path: '#/app/dash',
    });
    const { page } = app;
    await page.getByRole('button', { name: 'Results' }).waitFor();
    expect(await page.getByRole('img', { name: 'Finished' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Via Survey' }).click();
    const dialog = page.getByRole('dialog', { name: 'Continue or start over' });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('Choosing "Start Over" will DELETE the existing recommendations list');
    await dialog.getByRole('button', { name: 'Start Over' }).click();
    await page.waitForURL(/#\/app\/categories$/);
    const keys = await page.evaluate(() =>
      Object.fromEntries(
        ['reset', 'needReload', 'results', 'apps', 'finishSurvey', 'ids', 'categories', 'finishSFB'].map((k) => [
          k,
          localStorage.getItem(k),
        ]),
      ),
    );
    expect(keys).toEqual({
      reset: 'true',
      needReload: 'true',
      results: '[]',
      apps: '[]',
      finishSurvey: 'false',
      ids: '[]',
      categories: '',
      finishSFB: 'true',
    });
    await waitForLine(app, '[ANALYTICS] trackEvent: Home, Start Over Click');
  });

  it('a finger on the dimmed page fades the dialog out and takes it off the page; it opens again', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '2', ids: '[{"id":110,"answer":true}]', apps: '[{"id":110}]', firstLoadDone: 'true' },
      path: '#/app/dash',
      context: touchPhone,
    });
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: 'Continue or start over' });
    // the buttons slide in: a finger aims at where the button comes to rest
    await page.getByRole('button', { name: 'Via Survey' }).waitFor();
    await settled(page);
    for (let round = 0; round < 2; round++) {
      await tap(page, 'button:has-text("Via Survey")');
      await dialog.waitFor();
      // above and below the box, the dimmed part
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.modal-backdrop')!).opacity === '1');
      await page.touchscreen.tap(180, 40);
      // it fades where it stood, then goes
      await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('.modal-backdrop')!).opacity) < 1);
      await page.locator('.modal-backdrop').waitFor({ state: 'detached' });
    }
    expect(page.url()).toMatch(/#\/app\/dash$/);
  });

  it('the sample Facebook login leads to Your Apps showing the Facebook cards once', async () => {
    const app = await openApp(browser(), { storage: { categories: '2' }, path: '#/app/dash' });
    const { page } = app;
    page.on('dialog', (d) => {
      expect(d.message()).toContain('Sample login');
      void d.accept();
    });
    await page.getByRole('button', { name: 'Via Facebook' }).click();
    await page.waitForURL(/#\/app\/results$/);
    await page.getByRole('heading', { name: 'From your Facebook' }).waitFor();
    const fbCards = page.locator('.facebook-cards .card');
    expect(await fbCards.count()).toBeGreaterThan(0);
    await expect(fbCards.first().locator('.result-text').textContent()).resolves.toBe('Music Taste');
    await fbCards.first().click();
    await page.locator('.facebook-cards').getByRole('button', { name: 'Install' }).click();
    expect((await app.opened())[0]).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
    expect(await app.stored('finishSFB')).toBe('true');
    expect(await app.stored('showFB')).toBe('false');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Apps of the Month' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Your Apps' }).click();
    await page.waitForSelector('.card');
    expect(await page.getByRole('heading', { name: 'From your Facebook' }).count()).toBe(0);
    expect(app.lines.join('\n')).not.toContain('sample-access-token');
  });
});
