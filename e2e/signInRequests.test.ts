// The backend requests the browser makes from "Accedi" to the Master's campaign list, and on
// opening a campaign, counted: nothing is asked twice unless two screens each need it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { Page, Request } from 'playwright-core';
import WebSocket from 'ws';

import { button, field, shown, text } from './page';
import { launchBrowser, type TestBrowser } from './support';

const webUrl = process.env.VESK_TEST_WEB_URL ?? '';
const backendUrl = process.env.VESK_TEST_URL ?? '';
const anonKey = process.env.VESK_TEST_ANON_KEY ?? '';

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const password = 'Quorvia-segreta-42';
const email = `conta-${run}@vesk.test`;
const campaignName = `Conta richieste ${run}`;

/** "METHOD name" of a backend request, e.g. "POST rpc/vesk_list_my_campaigns". */
function requestName(request: Request): string | null {
  const path = new URL(request.url()).pathname;
  const m = /^\/(?:rest|auth)\/v1\/(.+)$/.exec(path);
  return m ? `${request.method()} ${m[1]}` : null;
}

/** Counts the page's backend requests by name from now on. */
function counting(page: Page) {
  const counts = new Map<string, number>();
  const listener = (request: Request) => {
    const name = requestName(request);
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  };
  page.on('request', listener);
  return {
    counts,
    /** Waits until every named request has been made at least as often as given. */
    async reached(expected: Record<string, number>) {
      const missing = () =>
        Object.entries(expected).some(([name, n]) => (counts.get(name) ?? 0) < n);
      while (missing()) await page.waitForEvent('request');
    },
    stop: () => page.off('request', listener),
  };
}

/** The requests made more often than `allowed` says (once when it says nothing). */
function overAsked(counts: Map<string, number>, allowed: Record<string, number>): string[] {
  return [...counts]
    .filter(([name, n]) => n > (allowed[name] ?? 1))
    .map(([name, n]) => `${name} ×${n}`);
}

describe('requests at sign-in and on opening a campaign', { concurrency: false }, () => {
  let browser: TestBrowser;
  let page: Page;

  before(async () => {
    assert.ok(webUrl && backendUrl && anonKey, 'run through live-tests.mjs');
    const db = createClient(backendUrl, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    assert.ifError((await db.auth.signUp({ email, password })).error);
    assert.ifError((await db.rpc('vesk_create_campaign', { p_name: campaignName })).error);
    await db.auth.signOut();
    browser = await launchBrowser();
    page = await browser.context.newPage();
    await page.goto(webUrl);
    await text(page, 'Bentornato su VESK').waitFor({ timeout: 30_000 });
  });

  after(async () => {
    await browser?.close();
  });

  it('from "Accedi" to the campaign list each read and write goes once per screen', async () => {
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    const requests = counting(page);
    await button(page, 'Accedi').click();
    await button(page, 'Dai vita al tuo mondo').click();
    await text(page, campaignName).waitFor({ timeout: 30_000 });
    requests.stop();
    // The session choice and the campaign list each read the campaigns.
    assert.deepEqual(Object.fromEntries(requests.counts), {
      'POST token': 1,
      'POST rpc/vesk_list_my_campaigns': 2,
      'GET vesk_user_state': 1,
      'POST vesk_user_state': 1,
    });
  });

  it('opening the campaign asks each thing once, but for what two parts each read', async () => {
    const requests = counting(page);
    const card = shown(
      page.locator('[data-testid^="campaign-"]').filter({ hasText: campaignName }),
    );
    await card.first().getByRole('button', { name: 'Apri', exact: true }).click();
    await text(page, `Master — ${campaignName}`).waitFor({ timeout: 30_000 });
    // The shell reads the membership, and so does every badge total; the C.E.M. watcher reads
    // the running events when it starts and again once its channel is subscribed.
    const twice = { 'POST rpc/vesk_get_my_membership': 2, 'GET natural_events': 2 };
    await requests.reached({ ...twice, 'HEAD vesk_chat_messages': 1 });
    requests.stop();
    assert.deepEqual(overAsked(requests.counts, twice), []);
  });
});
