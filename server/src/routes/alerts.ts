// The alert centre: list, mark seen, dismiss, and which kinds of alert the device wants.
import type { RouteModule } from './route-module.ts';
import { bodyOf, deviceOf, httpError, paramsOf } from '../request.ts';
import { createWriteLimits, tooMany } from '../limits.ts';
import { ALERT_KINDS, dismissAlert, listAlerts, markAlertsSeen, readPrefs, savePrefs } from '../watching/alerts.ts';
import { DEVICE_FIELD, DEVICE_HEADER, DEVICE_ONLY_BODY, ID_SCHEMA, NOT_FOUND, jsonContent, okAnswer } from '../watching/http.ts';

/**
 * Both preference operations answer with this one shape. The last part of the path has to match
 * the AlertPrefs key in the schemas below, or the reference points at nothing.
 */
const PREFS_REF = { $ref: '#/components/schemas/AlertPrefs' };

/**
 * ALERT_KINDS feeds the kind enum, the stored preferences and the accepted changes alike, so a new
 * kind reaches all three from one list. AlertPrefs requires every kind because an answer is
 * complete, while the change schema requires none because a save may be partial. An alert's
 * details are optional, but when present they must carry title, store and currency; the figures
 * depend on the kind of alert.
 */
const schemas = {
  Alert: {
    type: 'object',
    required: ['alertId', 'message', 'createdAt', 'seen'],
    properties: {
      alertId: { type: 'string' },
      kind: { enum: [...ALERT_KINDS] },
      listingKey: { type: 'string' },
      watchId: { type: ['string', 'null'] },
      message: { type: 'string', description: 'The alert worded in English' },
      details: {
        type: 'object',
        description: 'What the alert is about, for the app to word it in its own language; absent on older alerts',
        required: ['title', 'store', 'currency'],
        properties: {
          title: { type: 'string' },
          store: { type: 'string' },
          currency: { type: 'string' },
          landed: { type: 'number', description: 'the total now' },
          budget: { type: 'number', description: 'the budget reached (target_hit)' },
          level: { type: 'number', description: 'the drop in percent (drops)' },
          was: { type: 'number', description: 'the total when watching began (drops)' },
        },
      },
      createdAt: { type: 'string', format: 'date-time' },
      seen: { type: 'boolean' },
    },
  },
  AlertPrefs: {
    type: 'object',
    required: [...ALERT_KINDS],
    properties: Object.fromEntries(ALERT_KINDS.map((kind) => [kind, { type: 'boolean' }])),
  },
};

// Saved choices may carry keys the service does not know (the app sends back what it holds);
// those are ignored, but the four it knows must be true or false.
const prefsChanges = {
  type: 'object',
  properties: Object.fromEntries(ALERT_KINDS.map((kind) => [kind, { type: 'boolean' }])),
};

/**
 * Each operation here needs its twin in register. The path parameter is written {alertId} here and
 * :alertId there, and both spellings must keep the same name because the handler reads it by that
 * name.
 */
export const alertsRoute: RouteModule = {
  name: 'alerts',
  schemas,
  paths: {
    '/alerts': {
      get: {
        operationId: 'listAlerts',
        summary: "The device's alerts, newest first",
        parameters: [DEVICE_HEADER],
        responses: { '200': okAnswer('The alerts', { alerts: { type: 'array', items: { $ref: '#/components/schemas/Alert' } } }, ['alerts']) },
      },
    },
    '/alerts/seen': {
      post: {
        operationId: 'markAlertsSeen',
        summary: 'Mark alerts seen; ids that are not the device’s own are skipped',
        parameters: [DEVICE_HEADER],
        requestBody: {
          required: true,
          ...jsonContent({
            type: 'object',
            required: ['alertIds'],
            properties: { deviceId: DEVICE_FIELD, alertIds: { type: 'array', maxItems: 1000, items: ID_SCHEMA } },
          }),
        },
        responses: { '200': okAnswer('Marked', { updated: { type: 'integer', minimum: 0 } }, ['updated']) },
      },
    },
    '/alerts/{alertId}': {
      delete: {
        operationId: 'dismissAlert',
        summary: 'Dismiss one alert',
        parameters: [DEVICE_HEADER, { name: 'alertId', in: 'path', required: true, schema: ID_SCHEMA }],
        requestBody: { required: false, ...jsonContent(DEVICE_ONLY_BODY) },
        responses: { '200': okAnswer('Dismissed'), '404': NOT_FOUND },
      },
    },
    '/alerts/prefs': {
      get: {
        operationId: 'getAlertPrefs',
        summary: 'Which kinds of alert the device wants',
        parameters: [DEVICE_HEADER],
        responses: { '200': okAnswer('The preferences', { prefs: PREFS_REF }, ['prefs']) },
      },
      post: {
        operationId: 'saveAlertPrefs',
        summary: 'Save alert choices; kinds left out keep their stored value',
        parameters: [DEVICE_HEADER],
        requestBody: {
          required: true,
          ...jsonContent({ type: 'object', required: ['prefs'], properties: { deviceId: DEVICE_FIELD, prefs: prefsChanges } }),
        },
        responses: { '200': okAnswer('The preferences as now stored', { prefs: PREFS_REF }, ['prefs']) },
      },
    },
  },
  register(app, ctx) {
    // With no options, deviceOf requires a device: it throws 401 when none is named and 400 when a
    // name is malformed or two names differ, so the list is not read for such a request. Reading
    // takes nothing from the write limits.
    app.get('/alerts', (c) => c.json({ ok: true, alerts: listAlerts(ctx.db, deviceOf(c)) }));

    // One limiter for each kind of write, so a burst of dismissals does not use up the allowance
    // for saving choices. They are made once at registration and shared by later requests; made
    // inside a handler, they could not count from one request to the next.
    const [seen, choices, dismissals] = [createWriteLimits(ctx.settings), createWriteLimits(ctx.settings), createWriteLimits(ctx.settings)];
    app.post('/alerts/seen', (c) => {
      const device = deviceOf(c);
      // The device has to be known first because the allowance is taken in its name, so a request
      // refused by deviceOf takes none. A result above zero is the wait passed on to tooMany, and
      // nothing is written.
      const wait = seen.take(c, device, ctx.now());
      if (wait > 0) return tooMany(c, wait);
      // The cast is sound only because the schema has already required alertIds and capped it at
      // 1000 entries; no length check is repeated here.
      const { alertIds } = bodyOf<{ alertIds: string[] }>(c);
      return c.json({ ok: true, updated: markAlertsSeen(ctx.db, device, alertIds) });
    });

    app.get('/alerts/prefs', (c) => c.json({ ok: true, prefs: readPrefs(ctx.db, deviceOf(c)) }));

    app.post('/alerts/prefs', (c) => {
      const device = deviceOf(c);
      const wait = choices.take(c, device, ctx.now());
      if (wait > 0) return tooMany(c, wait);
      // The values stay unknown because the schema checks only the kinds it lists; other keys may
      // arrive with values of any type.
      const { prefs } = bodyOf<{ prefs: Record<string, unknown> }>(c);
      // The answer is what savePrefs returns, not the prefs that were sent: a request may name a
      // single kind, while the answer's schema requires all of them.
      return c.json({ ok: true, prefs: savePrefs(ctx.db, device, prefs, ctx.now()) });
    });

    // Only DELETE is registered on this pattern, so it cannot capture the GET and POST requests
    // for /alerts/seen and /alerts/prefs.
    app.delete('/alerts/:alertId', (c) => {
      const { alertId } = paramsOf<{ alertId: string }>(c);
      const device = deviceOf(c);
      const wait = dismissals.take(c, device, ctx.now());
      if (wait > 0) return tooMany(c, wait);
      // The allowance is taken before this lookup, so a dismissal that finds nothing counts
      // against the limit too. The device goes in with the id, and a false result becomes a 404.
      if (!dismissAlert(ctx.db, device, String(alertId))) throw httpError(404, 'No such alert');
      return c.json({ ok: true });
    });
  },
};
