/*
 * Checks when the offline worker is registered, using a stubbed build flag and a replaceable
 * registrar in place of the browser's own. Both outlive a test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWorkerRegistrar } from '../../platform/service-worker.ts';
import { offlineShell } from './index.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  useWorkerRegistrar();
});

describe('the offline worker', () => {
  it('is registered by a built app, beside the page, for the folder the app is served from', () => {
    vi.stubGlobal('__PRICEMOLE_OFFLINE__', true);
    const register = vi.fn(() => Promise.resolve());
    useWorkerRegistrar(register);
    offlineShell.afterBoot?.();
    expect(register).toHaveBeenCalledWith('./sw.js', './');
  });

  it('waits for the page to finish loading before it registers', () => {
    vi.stubGlobal('__PRICEMOLE_OFFLINE__', true);
    const register = vi.fn(() => Promise.resolve());
    useWorkerRegistrar(register);
    // While the document is still loading, registration is put off until the window's load event,
    // so the call count is checked on both sides of it.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    offlineShell.afterBoot?.();
    expect(register).not.toHaveBeenCalled();
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('is never registered under the dev server, and a refusal or a host without workers stays quiet', async () => {
    // The rejection stands for a browser refusing the worker; left unhandled, it would fail the
    // Vitest run.
    const register = vi.fn(() => Promise.reject(new DOMException('insecure', 'SecurityError')));
    useWorkerRegistrar(register);
    vi.stubGlobal('__PRICEMOLE_OFFLINE__', false);
    offlineShell.afterBoot?.();
    expect(register).not.toHaveBeenCalled();
    vi.stubGlobal('__PRICEMOLE_OFFLINE__', true);
    expect(() => offlineShell.afterBoot?.()).not.toThrow();
    await Promise.resolve();
    expect(register).toHaveBeenCalledTimes(1);
    // A null registrar plays a host without worker support.
    useWorkerRegistrar(null);
    expect(() => offlineShell.afterBoot?.()).not.toThrow();
  });
});
