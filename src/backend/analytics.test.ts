/*
 * Checks the two places an event can go: a local log when the backend address is empty, and a POST
 * when there is one. Storage, clock and transport are replaced around each test, so the written
 * text can be compared character by character. Both groups also hold the rule that `trackEvent`
 * returns at once and lets no failure reach its caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../tests/config-mock.ts';
import { memoryStorage, recordingTransport, throwingStorage, type MemoryStorage } from '../../tests/fake-platform.ts';
import { useClock } from '../platform/clock.ts';
import { useTransport, type HttpTransport } from '../platform/http.ts';
import { setStorage } from '../platform/storage.ts';
import { trackEvent } from './analytics.ts';

vi.mock('../config.ts', () => import('../../tests/config-mock.ts').then((m) => m.configMock()));

let store: MemoryStorage;
let clock = 0;

beforeEach(() => {
  // A known device id in the store makes the request bodies predictable.
  store = memoryStorage({ sc_device_id: 'device-1' });
  setStorage(store);
  clock = 1_000;
  // The function reads the variable at each call, so a test moves time on just by assigning to
  // `clock`.
  useClock(() => clock);
});
afterEach(() => {
  setStorage();
  useClock();
  useTransport();
});

/**
 * Returns the raw stored text, or undefined when no log was ever written.
 */
const localLog = (): string | undefined => store.items.get('sc_analytics_local');

describe('trackEvent in demo mode', () => {
  beforeEach(() => {
    backendSetting.url = '';
  });

  it('appends {event, at, meta} entries, oldest first, and sends nothing', () => {
    const transport = vi.fn<HttpTransport>();
    useTransport(transport);
    trackEvent('session_start');
    clock = 2_000;
    trackEvent('search_run', { live: false });
    // Comparing text rather than parsed values also fixes the order of the fields and shows that
    // left-out details are stored as {}.
    expect(localLog()).toBe(
      '[{"event":"session_start","at":1000,"meta":{}},{"event":"search_run","at":2000,"meta":{"live":false}}]',
    );
    expect(transport).not.toHaveBeenCalled();
  });

  it('keeps only the last 100 entries', () => {
    // The 101 events carry the times 0 to 100. Keeping the last 100 drops time 0, so the log runs
    // from 1 to 100.
    for (let i = 0; i < 101; i += 1) {
      clock = i;
      trackEvent('verdict_shown', { store: `s${i}` });
    }
    const log = JSON.parse(localLog() ?? '') as { at: number }[];
    expect(log).toHaveLength(100);
    expect(log[0].at).toBe(1);
    expect(log[99].at).toBe(100);
  });

  it('cuts an oversized stored log down to 100', () => {
    // 250 stored entries and the new one make 251. The last 100 begin at index 151, and the new
    // event comes at the end.
    store.items.set('sc_analytics_local', JSON.stringify(Array.from({ length: 250 }, (_, i) => ({ event: 'x', at: i, meta: {} }))));
    trackEvent('buy_tap');
    const log = JSON.parse(localLog() ?? '') as { at: number; event: string }[];
    expect(log).toHaveLength(100);
    expect(log[0].at).toBe(151);
    expect(log[99].event).toBe('buy_tap');
  });

  // The last four values are valid JSON but not lists, and must be treated just like text that
  // does not parse.
  it.each(['not json', '{"event":"x"}', '"text"', 'null', '42'])('replaces an unreadable log %s with the new entry alone', (stored) => {
    store.items.set('sc_analytics_local', stored);
    trackEvent('first_seen');
    expect(localLog()).toBe('[{"event":"first_seen","at":1000,"meta":{}}]');
  });

  it('keeps the old log when the details cannot be written', () => {
    trackEvent('session_start');
    const before = localLog();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. That happens before the store is
    // written, so the entry was added only to the copy in memory.
    cyclic.self = cyclic;
    expect(() => trackEvent('share_sent', cyclic)).not.toThrow();
    expect(localLog()).toBe(before);
  });

  it('swallows a failing store', () => {
    setStorage(throwingStorage());
    expect(() => trackEvent('watch_add', { store: 'Amazon' })).not.toThrow();
  });
});

describe('trackEvent with a backend', () => {
  beforeEach(() => {
    backendSetting.url = 'https://api.pricemole.test';
  });

  it('posts {deviceId, event, ts, meta} and writes no local log', async () => {
    const fake = recordingTransport();
    useTransport(fake.transport);
    trackEvent('share_sent', { store: 'Amazon', verdict: 1 });
    trackEvent('first_seen');
    // `trackEvent` hands back no promise to await, so the test polls until both requests have
    // arrived.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(2));
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: 'https://api.pricemole.test/analytics/event' });
    expect(fake.requests[0].body).toBe('{"deviceId":"device-1","event":"share_sent","ts":1000,"meta":{"store":"Amazon","verdict":1}}');
    expect(fake.requests[1].body).toBe('{"deviceId":"device-1","event":"first_seen","ts":1000,"meta":{}}');
    expect(localLog()).toBeUndefined();
  });

  it('returns before the request is answered and swallows its failure', async () => {
    let fail: (reason: unknown) => void = () => {};
    // Keeps the request open and hands its `reject` to the test. The transport must have been
    // called by the time `fail` is used, or the empty placeholder runs and nothing is rejected.
    useTransport(() => new Promise((_resolve, reject) => { fail = reject; }));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(trackEvent('session_start')).toBeUndefined();
      fail(new TypeError('Failed to fetch'));
      // Node reports an unhandled rejection once the pending promise callbacks have run, which is
      // before this immediate fires, so a missed one would have reached the listener by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it is taken off even when a check fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('still sends when the local store fails', async () => {
    // With a backend the event is not logged locally, but the device id is still looked up, and a
    // broken store must not stop the request.
    setStorage(throwingStorage());
    const fake = recordingTransport();
    useTransport(fake.transport);
    expect(() => trackEvent('session_start')).not.toThrow();
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
  });
});
