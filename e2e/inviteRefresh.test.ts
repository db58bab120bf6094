/*
 * The invitation page refreshes the session's tokens itself when its access token is refused. Open
 * beside a tab of the app that is refreshing at that moment, it must wait for the tab and use the
 * tokens the tab got: both presenting the same refresh token ends the session (the service rotates
 * refresh tokens and refuses a replaced one).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser, phoneContext, startService, step, type Service } from './harness';

const ACCESS = '@RNLS/x-lumo-access-token';
const REFRESH = '@RNLS/x-lumo-refresh-token';

describe('the invitation page beside a tab that refreshes', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;

  before(async () => {
    [service, browser] = await Promise.all([startService(['--empty', '--no-bots']), launchBrowser()]);
    context = await phoneContext(browser);
  });
  after(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /** A QQ sign-in of the development kind: the user's id and both tokens. */
  async function qqSignIn(name: string) {
    const openid = `dev-${name}`;
    const res = await fetch(`${service.baseUrl}/1.0/users/qq/loginOrSignUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid, access_token: `dev-qq:${openid}` }),
    });
    assert.equal(res.status, 200);
    const { id } = (await res.json()) as { id: string };
    return {
      id,
      access: res.headers.get('x-lumo-access-token')!,
      refresh: res.headers.get('x-lumo-refresh-token')!,
    };
  }

  it('waits for the tab’s refresh, uses its tokens, and the session lives on', async () => {
    const inviter = await qqSignIn('inviter01');
    const invitee = await qqSignIn('invitee01');

    // A tab of the browser holds the session; its access token has run out (the service no
    // longer knows it), so the next request of either page refreshes.
    const tab = await context.newPage();
    await tab.goto(`${service.baseUrl}/pages/agreement`);
    await tab.evaluate(
      ([access, refresh, tokens]) => {
        localStorage.setItem(access, 'an-access-token-that-ran-out');
        localStorage.setItem(refresh, tokens);
      },
      [ACCESS, REFRESH, invitee.refresh],
    );

    // The tab starts its refresh as the app's tabs do: under their lock, with the refresh token it
    // holds, and is held up on the way to the service until the invitation page has asked too.
    await tab.evaluate(
      ([access, refresh]) => {
        const w = window as unknown as { go?: () => void; refreshed?: Promise<unknown> };
        w.refreshed = navigator.locks.request('pebblet-token-refresh', async () => {
          const held = localStorage.getItem(refresh)!;
          await new Promise<void>((resolve) => (w.go = resolve));
          const res = await fetch('/1.0/app_auth_tokens.refresh', {
            method: 'POST',
            headers: { 'x-lumo-refresh-token': held },
          });
          if (res.ok) {
            localStorage.setItem(access, res.headers.get('x-lumo-access-token')!);
            localStorage.setItem(refresh, res.headers.get('x-lumo-refresh-token')!);
          }
          return res.status;
        });
      },
      [ACCESS, REFRESH],
    );

    const invitation = await context.newPage();
    await step(invitation, 'invite-refresh', async () => {
      await invitation.goto(`${service.baseUrl}/pages/invite?inviterId=${inviter.id}`);
      await invitation.getByRole('button', { name: '为TA助力' }).click();
      await invitation.waitForTimeout(800);
      await tab.evaluate(() => (window as unknown as { go: () => void }).go());
      const tabStatus = await tab.evaluate(() => (window as unknown as { refreshed: Promise<number> }).refreshed);
      const result = invitation.locator('#result');
      await invitation.waitForFunction(() => document.getElementById('result')?.textContent !== '');
      assert.equal(await result.textContent(), '助力成功！');
      // The session is still good: what the browser holds now refreshes once more.
      const held = await invitation.evaluate((key) => localStorage.getItem(key), REFRESH);
      const again = await fetch(`${service.baseUrl}/1.0/app_auth_tokens.refresh`, {
        method: 'POST',
        headers: { 'x-lumo-refresh-token': held ?? '' },
      });
      assert.deepEqual({ tab: tabStatus, again: again.status }, { tab: 200, again: 200 });
    });
  });
});
