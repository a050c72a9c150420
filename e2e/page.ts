// Shared ways of finding what a person sees on a page of the app.
import type { Browser, Locator, Page } from 'playwright-core';

// Screens below the top of the stack stay in the page; only what is shown counts.
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, { exact: typeof value === 'string' })).first();

export const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: typeof name === 'string' })).first();

export const field = (page: Page, label: string) =>
  shown(page.getByLabel(label, { exact: true })).first();

export const back = (page: Page) => button(page, /^(Back|Indietro)$/).click();

/** An app-bar action by its label, in the bar or, when the bar is narrow, in its menu. */
export async function barAction(page: Page, name: string | RegExp) {
  const exact = typeof name === 'string';
  const bar = shown(page.getByTestId('appbar-header')).last();
  const direct = shown(bar.getByRole('button', { name, exact })).first();
  const more = shown(bar.getByRole('button', { name: 'Altre azioni', exact: true })).first();
  const item = shown(page.getByRole('menuitem', { name, exact })).first();
  // A screen that reloads (a realtime change) draws its bar again with the menu closed.
  for (let attempt = 1; ; attempt++) {
    await direct.or(more).first().waitFor();
    if (await direct.isVisible()) return direct.click();
    await more.click();
    try {
      await item.waitFor({ timeout: 5_000 });
      return await item.click();
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** A new browser context signed in as a player, with the avatar wizard of a campaign open. */
export async function openAvatarWizard(
  browser: Browser,
  at: { webUrl: string; email: string; password: string; campaignName: string },
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  await page.goto(at.webUrl);
  await text(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
  await field(page, 'Email').fill(at.email);
  await field(page, 'Password').fill(at.password);
  await button(page, 'Accedi').click();
  await button(page, 'Rinasci a Quorvia').click();
  await text(page, at.campaignName).waitFor({ timeout: 30_000 });
  await button(page, 'Apri').click();
  await text(page, `Crea Avatar — ${at.campaignName}`).waitFor({ timeout: 30_000 });
  return page;
}

/** Names the avatar and spends the wizard's free points, so it can be saved. */
export async function composeAvatar(page: Page, name: string) {
  await field(page, 'Nome Avatar').fill(name);
  for (let i = 0; i < 3; i++) await button(page, 'FOR +').click();
  await text(page, 'Punti rimanenti: 0').waitFor();
}
