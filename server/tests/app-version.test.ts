/*
 * Asks the version endpoint which app build is newest, first with default settings and then with
 * environment values that override them. Each test builds an unseeded service, since the answer
 * needs no catalogue, and checks the reply against the API document. The last cases show that an
 * unusable download address is left out while the rest of the answer still stands.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.ts';

let svc: TestService | undefined;
// The optional call lets the cleanup pass even when makeService threw before svc was first
// assigned.
afterEach(() => svc?.close());

describe('GET /app-version', () => {
  it("answers the app's own build by default, so a current app shows no banner", async () => {
    svc = makeService({ noSeed: true });
    // A null device sends the request without an identifier, and the answer must still be 200.
    const answer = await svc.request('GET', '/app-version', { device: null });
    expect(answer.status).toBe(200);
    svc.conforms('GET', '/app-version', answer);
    expect(answer.body).toMatchObject({ ok: true, versionCode: 24, versionName: '2.13' });
    expect(answer.body.apkUrl).toMatch(/^https:\/\//);
  });

  it('answers the newest build the settings name', async () => {
    svc = makeService({
      noSeed: true,
      env: {
        PRICEMOLE_APP_VERSION_CODE: '25',
        PRICEMOLE_APP_VERSION_NAME: '2.14',
        PRICEMOLE_APP_DOWNLOAD_URL: 'https://downloads.example.org/pricemole-25.apk',
      },
    });
    const answer = await svc.request('GET', '/app-version');
    svc.conforms('GET', '/app-version', answer);
    expect(answer.body).toEqual({
      ok: true,
      versionCode: 25,
      versionName: '2.14',
      apkUrl: 'https://downloads.example.org/pricemole-25.apk',
    });
  });

  it.each(['javascript:alert(1)', 'ftp://files.example.org/app.apk', 'not a url'])(
    'never offers %j as the download address',
    async (raw) => {
      svc = makeService({ noSeed: true, env: { PRICEMOLE_APP_DOWNLOAD_URL: raw } });
      const answer = await svc.request('GET', '/app-version');
      svc.conforms('GET', '/app-version', answer);
      // The field has to be absent altogether, not null or blank, and the answer without it must
      // still fit the documented shape.
      expect(answer.body).not.toHaveProperty('apkUrl');
    },
  );
});
