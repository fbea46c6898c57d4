// GET /app-version: the newest build of the app, from the settings.
import type { RouteModule } from './route-module.ts';

const json = (schema: unknown) => ({ 'application/json': { schema } });

/** Only an absolute http(s) address is ever offered as a download. */
export function downloadAddress(raw: string): string | undefined {
  // The URL constructor throws on text that is not an absolute address, so the catch turns a
  // setting that cannot be parsed into undefined and registration goes on.
  try {
    const url = new URL(raw);
    // The normalised href is returned, not the raw text: a scheme typed in capitals comes back in
    // lower case, as the case-sensitive pattern on apkUrl expects.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export const appVersionRoute: RouteModule = {
  name: 'app-version',
  paths: {
    '/app-version': {
      get: {
        operationId: 'getAppVersion',
        summary: "The newest build's version code, name and download address",
        responses: {
          '200': {
            description: 'The newest build',
            content: json({
              type: 'object',
              required: ['ok', 'versionCode', 'versionName'],
              properties: {
                ok: { const: true },
                versionCode: { type: 'integer', minimum: 0 },
                versionName: { type: 'string' },
                apkUrl: { type: 'string', format: 'uri', pattern: '^https?://' },
              },
            }),
          },
        },
      },
    },
  },
  register(app, ctx) {
    const { appVersionCode, appVersionName, appDownloadUrl } = ctx.settings;
    const apkUrl = downloadAddress(appDownloadUrl);
    // Built once at registration, so a later change to the settings does not show until the route
    // is registered again. Without a usable address the apkUrl key is left out, which the schema
    // allows.
    const answer = { ok: true, versionCode: appVersionCode, versionName: appVersionName, ...(apkUrl ? { apkUrl } : {}) };
    app.get('/app-version', (c) => c.json(answer));
  },
};
