// Feedback and the update banner live against the reference service, which here names a newer
// build than this one.
import { describe, expect, it } from 'vitest';
import { axeViolations, collectErrors } from './harness.ts';
import { useLiveDevices } from './live-devices.ts';

/**
 * Each value comes back in the second test: the name in the banner's text, the address as its
 * link, and the code as what Later stores.
 */
const devices = useLiveDevices({ PRICEMOLE_APP_VERSION_CODE: '25', PRICEMOLE_APP_VERSION_NAME: '2.14', PRICEMOLE_APP_DOWNLOAD_URL: 'https://dl.pricemole.test/p.apk' });

describe('live', () => {
  it('feedback reaches the service with no device id in its headers or body, then the sheet closes', async () => {
    const context = await devices.phone();
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(devices.live.url, { waitUntil: 'load' });
    const deviceId = await page.evaluate(() => localStorage.getItem('sc_device_id'));
    // Without a real id here, the later check that the body does not contain it would prove
    // nothing.
    expect(deviceId).toBeTruthy();
    await page.tap('#navBtn');
    await page.tap('#navFeedback');
    expect(await page.isHidden('#navPanel')).toBe(true);
    // the sheet's chunk arrives on the first opening
    await page.locator('#fbSheet').waitFor();
    expect(await axeViolations(page, '#fbSheet')).toEqual([]);
    await page.selectOption('#fbKind', 'idea');
    // The spaces around the message are deliberate: the posted body below must carry it trimmed.
    await page.fill('#fbMessage', '  A dark theme, please  ');
    await page.fill('#fbContact', 'pat@example.com');
    // Both waits are set up before Send is tapped, so a fast request or answer cannot slip past
    // them.
    const posted = page.waitForRequest((request) => request.url().endsWith('/feedback'));
    const answered = page.waitForResponse((response) => response.url().endsWith('/feedback'));
    await page.tap('#fbSend');
    const request = await posted;
    expect((await answered).status()).toBe(201);
    // allHeaders also includes headers the browser adds itself, which the plain headers call can
    // leave out. The names are searched without regard to case.
    const headers = await request.allHeaders();
    expect(Object.keys(headers).filter((name) => /device/i.test(name))).toEqual([]);
    expect(request.postData()).not.toContain(deviceId);
    // The whole body is compared, so an extra field fails the test as surely as a missing one. A
    // request with no body is read as an empty object and fails as a mismatch, not as a parse
    // error.
    expect(JSON.parse(request.postData() ?? '{}')).toEqual({
      build_label: 'V2.13',
      category: 'idea',
      critical: false,
      message: 'A dark theme, please',
      contact: 'pat@example.com',
    });
    expect(await page.textContent('#fbStatus')).toBe("Thanks — it's in the log for the next build.");
    await page.locator('#fbSheet').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('a newer build raises the banner; Later puts it away and a reload within the day stays quiet', async () => {
    const context = await devices.phone();
    const page = await context.newPage();
    // Counts the version requests. The listener is attached before the first load and stays with
    // the page through the reload, so the total spans both loads.
    let asked = 0;
    page.on('request', (request) => void (request.url().endsWith('/app-version') && (asked += 1)));
    await page.goto(devices.live.url, { waitUntil: 'load' });
    await page.locator('#updateBanner').waitFor();
    expect(await page.textContent('#updateText')).toBe('A new Pricemole is ready — v2.14');
    const link = page.locator('#updateBtn');
    expect(await link.getAttribute('href')).toBe('https://dl.pricemole.test/p.apk');
    expect(await link.getAttribute('rel')).toContain('noopener');
    await link.focus();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('updateBtn');
    expect(await axeViolations(page, '#updateBanner')).toEqual([]);
    await page.tap('#updateLaterBtn');
    expect(await page.isHidden('#updateBanner')).toBe(true);
    // The dismissal is kept under the build's code, 25, not its display name, 2.14.
    expect(await page.evaluate(() => localStorage.getItem('pm2_update_dismissed_for'))).toBe('25');
    await page.reload({ waitUntil: 'load' });
    // A request that should not happen gives nothing to wait for, so the page gets a fixed 300 ms
    // in which a second one could show up.
    await page.waitForTimeout(300);
    // The single request belongs to the first load; the reload must add none.
    expect(asked).toBe(1);
    expect(await page.isHidden('#updateBanner')).toBe(true);
  });
});
