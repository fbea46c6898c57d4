// Sharing live against the reference service: the Verdict shared through the clipboard and through
// a share sheet, and the link opened on another device, whose shared-deal card adds the item to
// that device's own watchlist.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { searchOnCompare } from './compare-live-app.ts';
import { axeViolations, collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';

const devices = useLiveDevices();

/**
 * Opens the app on a phone of its own and returns the page with its error list. The order matters:
 * permissions and the stubbed share function must be in place before the page loads, and the error
 * collector is attached before `goto` so that start-up errors are caught too. `at` is joined
 * straight onto the service's address, so callers pass a fragment with its leading `#`.
 */
async function device(options: { clipboard?: boolean; shareSheet?: boolean; at?: string } = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await devices.phone();
  // The permission is granted per origin, so any path is cut off the service's address first.
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(devices.live.url).origin });
  if (options.shareSheet) {
    // a phone's share sheet, noting what it was handed
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the app finds `share`
      // from its first line. Each load has a new window, which means the noted calls start empty
      // again after a reload.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value(data: unknown) {
          (window as unknown as { __shared: unknown[] }).__shared ??= [];
          (window as unknown as { __shared: unknown[] }).__shared.push(data);
          return Promise.resolve();
        },
      });
    });
  }
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(`${devices.live.url}${options.at ?? ''}`, { waitUntil: 'load' });
  return { page, errors };
}

/** A search whose Verdict, in the seeded catalogue, saves over the next-best store. */
async function searchVerdict(page: Page): Promise<void> {
  await searchOnCompare(page, 'phone case');
  await page.locator('#verdictSlot .share-card').waitFor();
}

const fragmentOf = (link: string) => new URL(link).hash;

describe('sharing live', () => {
  it('copies the Verdict with its saving, the own referral line and the link, and the link opens as a card that adds the item', async () => {
    const { page, errors } = await device({ clipboard: true });
    // A precondition: without a share function in this browser the app has to take the clipboard
    // path that the rest of the test reads.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    // The wait is set up before the reload and awaited after it, so a quick answer cannot slip
    // past. The reload is needed because `device` has already finished one load, whose answer may
    // be gone.
    const referral = page.waitForResponse((response) => response.url().endsWith('/referral/me'));
    await page.reload({ waitUntil: 'load' });
    const { code } = (await (await referral).json()) as { code: string };
    await searchVerdict(page);
    const card = page.locator('#verdictSlot .share-card');
    expect(await card.locator('.share-cash-line').innerText()).toBe('Your cashback rate: 2% · one more friend takes you to 2.5%');
    const title = (await page.locator('#verdictSlot .verdict-title').innerText()).trim();
    // The name line holds the store, then ` — ` and more text; only the part before the first dash
    // is the store.
    const store = (await card.locator('.share-card-name').innerText()).split(' — ')[0]!;
    const total = await card.locator('.share-card-price').innerText();
    const caption = await card.locator('.share-card-caption').innerText();
    // The group takes the amount up to the next blank. If the line reads otherwise, `exec` returns
    // null and the test fails here.
    const saving = /^💰 Saves (\S+) vs the next-best store$/.exec(await card.locator('.share-card-save').innerText())![1];

    await card.getByRole('button', { name: '📣 Share this verdict' }).tap();
    expect(await page.textContent('#confirmLine')).toBe('✓ Share');
    const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    // The third entry is compared with itself, so this pins the first two lines and the count of
    // three; the link's form is checked by the next expectation.
    expect(lines).toEqual([
      `🏆 The Verdict on Pricemole: ${title} at ${store} — ${total} (${caption}). Saves ${saving} vs the next-best store.`,
      `Use my code ${code} and your cashback starts higher: https://pricemole.app`,
      lines[2],
    ]);
    expect(lines[2]).toMatch(/^https:\/\/pricemole\.app\/#pm2share=[A-Za-z0-9_-]+$/);
    expect(await axeViolations(page, '#verdictSlot .share-card')).toEqual([]);

    // the friend's phone opens the app at the link's fragment
    const friend = await device({ at: fragmentOf(lines[2]!) });
    const shared = friend.page.locator('#sharedSlot .shared-card');
    await shared.waitFor();
    expect(await shared.locator('.shared-title').innerText()).toBe(title);
    expect(await shared.locator('.store-chip').innerText()).toBe(store);
    expect(await shared.getByRole('button', { name: `Buy on ${store} ↗` }).count()).toBe(1);
    expect(await axeViolations(friend.page, '#sharedSlot')).toEqual([]);
    // Registered before the tap for the same reason as the referral wait. The method is checked as
    // well, so that a read of the same path is not mistaken for the add.
    const created = friend.page.waitForResponse((response) => response.url().endsWith('/watchlist') && response.request().method() === 'POST');
    await shared.getByRole('button', { name: '☆ Add to usuals' }).tap();
    expect(((await (await created).json()) as { ok: boolean }).ok).toBe(true);
    await friend.page.tap('#navBtn');
    await friend.page.tap('#navUsuals');
    await friend.page.locator('#usualsSlot .usual-row').waitFor();
    expect(await friend.page.locator('#usualsSlot .usual-title').allInnerTexts()).toEqual([title]);
    expect([...errors, ...friend.errors]).toEqual([]);
  });

  it('hands the Buy invitation and the link to a share sheet, and a running app follows the fragment it is given', async () => {
    const { page, errors } = await device({ shareSheet: true });
    await searchVerdict(page);
    const title = (await page.locator('#verdictSlot .verdict-title').innerText()).trim();
    const statusBefore = await page.textContent('#compareStatus');
    await page.locator('#verdictSlot .actions').getByRole('button', { name: 'Share', exact: true }).tap();
    // Only the first call is taken. If the app never called `share`, the list is undefined and the
    // destructuring throws.
    const [handed] = (await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)) as { title: string; text: string; url: string }[];
    expect(handed!.title).toBe('Pricemole');
    const [invitation, link] = handed!.text.split('\n');
    // The service's address goes into a pattern, so its dots are escaped to match literally. It
    // ends in a slash, which is why `out` follows directly.
    expect(link).toBe(handed!.url);
    // the Buy address the recipient gets is this service's tracked outbound link
    expect(invitation).toMatch(new RegExp(`Pricemole.*free.*: ${devices.live.url.replace(/[.]/g, '\\.')}out\\?`));
    // Handing over to a share sheet leaves both lines as they were, unlike the clipboard path,
    // which confirms with `✓ Share`.
    expect(await page.textContent('#compareStatus')).toBe(statusBefore);
    expect(await page.textContent('#confirmLine')).toBe('');

    // the same app, already running, is handed the link, then an address without a deal
    await page.tap('#homeBtn');
    // Assigning only the hash does not load the page again, so the running app has to notice the
    // change itself.
    await page.evaluate((hash) => (location.hash = hash), fragmentOf(handed!.url));
    await page.locator('#sharedSlot .shared-card').waitFor();
    expect(await page.locator('#sharedSlot .shared-title').innerText()).toBe(title);
    await page.evaluate(() => (location.hash = 'pm2share=QUJDR'));
    // `detached` waits until the card is out of the document; a card that was merely hidden would
    // not pass.
    await page.locator('#sharedSlot .shared-card').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
