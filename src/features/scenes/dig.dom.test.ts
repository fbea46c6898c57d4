/*
 * Runs digStart and digStop against the page that loadPage sets up before each test, with the
 * clip's play replaced so the outcome of playback is chosen by the test. The hook on window
 * outlives a page reload, so it is removed after each test along with the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../../tests/test-page.ts';
import { digStart, digStop } from './dig.ts';

const box = () => document.getElementById('digBox')!;
const clip = () => document.getElementById('digClip') as HTMLVideoElement;

beforeEach(() => loadPage());
afterEach(() => {
  delete window.__pmDig;
  vi.restoreAllMocks();
});

describe('the digging box', () => {
  it('shows and plays from the start, then hides and pauses, calling a registered hook each time', () => {
    const calls: string[] = [];
    window.__pmDig = { start: () => void calls.push('start'), stop: () => void calls.push('stop') };
    const play = vi.spyOn(clip(), 'play').mockImplementation(() => Promise.resolve());
    const pause = vi.spyOn(clip(), 'pause').mockImplementation(() => undefined);
    // A position other than 0, so the 0 expected below can only come from digStart's rewind.
    clip().currentTime = 1.5;
    digStart();
    expect(box().hidden).toBe(false);
    expect(clip().currentTime).toBe(0);
    expect(play).toHaveBeenCalledTimes(1);
    digStop();
    expect(box().hidden).toBe(true);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['start', 'stop']);
    expect(clip().muted && clip().loop).toBe(true);
  });

  it('shown, keeps its clip and line out of the accessibility tree: the status line says the search is running', () => {
    vi.spyOn(clip(), 'play').mockImplementation(() => Promise.resolve());
    digStart();
    const line = box().querySelector('p')!;
    expect(line.textContent).toBe('Digging through every store…');
    // closest starts at the element itself and climbs, so getting the box for both shows the
    // attribute sits on the box and covers everything in it.
    expect([line, clip()].map((part) => part.closest('[aria-hidden="true"]'))).toEqual([box(), box()]);
  });

  it('shrugs off a refused play, a failed rewind and a broken hook', async () => {
    window.__pmDig = { start: () => { throw new Error('broken'); } };
    vi.spyOn(clip(), 'play').mockImplementation(() => Promise.reject(new DOMException('refused', 'NotAllowedError')));
    // An own property shadows the prototype's accessor on this one element, so only the rewind
    // throws.
    Object.defineProperty(clip(), 'currentTime', { set: () => { throw new DOMException('no rewind', 'InvalidStateError'); } });
    expect(() => digStart()).not.toThrow();
    expect(box().hidden).toBe(false);
    // Gives the rejected play promise a turn; without digStart's catch handler it would surface as
    // an unhandled rejection.
    await Promise.resolve();
    expect(() => digStop()).not.toThrow();
    expect(box().hidden).toBe(true);
  });
});
