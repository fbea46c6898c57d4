/*
 * Checks the confirmation line in the real page's markup under fake timers: where it sits and how
 * it is announced, then how long a text stays. Each test lays the page in afresh, so line() looks
 * the element up at every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPage } from '../../tests/test-page.ts';
import { CONFIRMATION_MS, showConfirmation } from './confirmation.ts';

const line = () => byId('confirmLine');

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
});
afterEach(() => vi.useRealTimers());

describe('a confirmation', () => {
  it('is a polite live line outside every screen, so it is read out and shown whichever screen is up', () => {
    expect(line().getAttribute('role')).toBe('status');
    expect(line().closest('main, section, [hidden]')).toBeNull();
    showConfirmation('✓ Temu');
    expect(line().textContent).toBe('✓ Temu');
  });

  it('goes by itself, and a newer one replaces it and has its own full time', () => {
    showConfirmation('✓ Share');
    vi.advanceTimersByTime(CONFIRMATION_MS - 1000);
    showConfirmation('✓ Temu');
    // The clock reaches 6999 ms; the first text's timer, due at 4000, would have blanked the line
    // had it not been cancelled.
    vi.advanceTimersByTime(CONFIRMATION_MS - 1);
    expect(line().textContent).toBe('✓ Temu');
    vi.advanceTimersByTime(1);
    expect(line().textContent).toBe('');
  });
});
