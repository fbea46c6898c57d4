/*
 * Starts the scenes on a fresh page with fresh modules and drives them by hand: a dispatched ended
 * event stands for a clip finishing, and notify stands for the app being hidden or shown. The
 * start helper swaps play and pause for counters, sets brand, motion and visibility, and only then
 * calls startScenes, which reads all of them at once. The tests then compare the counters, the
 * elements' attributes and the scene indexes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPage } from '../../../tests/test-page.ts';

interface Clip {
  element: HTMLVideoElement;
  plays: number;
  pauses: number;
}

/**
 * The visibility stub reads this at call time, so a test sets it first and then calls notify, as
 * startScenes asks appHidden again inside its listener.
 */
let hidden = false;
/**
 * Holds the listener startScenes registers. It stays a no-op when startScenes returns early, which
 * is what lets the reduced motion and mascot tests call it and expect no plays.
 */
let notify: () => void = () => undefined;

function stubClip(id: string, refuse = false): Clip {
  const element = byId(id) as HTMLVideoElement;
  const clip: Clip = { element, plays: 0, pauses: 0 };
  element.play = () => {
    clip.plays += 1;
    return refuse ? Promise.reject(new DOMException('no', 'NotAllowedError')) : Promise.resolve();
  };
  element.pause = () => void (clip.pauses += 1);
  return clip;
}

/** The scenes on a fresh page and fresh modules, as one start-up would have them. */
async function start(options: { scene?: string | null; reduced?: boolean; refuse?: boolean } = {}) {
  // scenes.ts keeps its started flag and the indexes at module level; without the reset a second
  // startScenes would return at once. This is also why the modules are imported dynamically below:
  // the settings must land in the same instances scenes.ts will import.
  vi.resetModules();
  notify = () => undefined;
  loadPage();
  // Stubbed before startScenes runs, because it plays the clips straight away.
  const background = stubClip('sceneClip', options.refuse);
  const stage = stubClip('stageClip', options.refuse);
  const brand = await import('../../shell/brand.ts');
  const { BRAND } = await import('../../brand-config.ts');
  // Null means no brand record at all, while leaving the option out keeps the brand module's own
  // default.
  if (options.scene === null) brand.useBrand(undefined);
  else if (options.scene !== undefined) brand.useBrand({ ...BRAND, scene: options.scene });
  (await import('../../platform/reduced-motion.ts')).useReducedMotion(() => options.reduced === true);
  (await import('../../platform/visibility.ts')).useVisibility({ hidden: () => hidden, listen: (listener) => void (notify = listener) });
  // Comes before startScenes, which looks at whether the background layer is hidden to decide if
  // its clip may play.
  brand.applyBrand();
  const scenes = await import('./scenes.ts');
  scenes.startScenes();
  return { background, stage, scenes };
}

const src = (id: string) => byId(id).getAttribute('src');
const end = (clip: Clip) => clip.element.dispatchEvent(new Event('ended'));

beforeEach(() => {
  hidden = false;
});

describe('the winter scenes', () => {
  it('carry no autoplay of their own: script starts both clips once motion has been read', async () => {
    loadPage();
    expect(byId('sceneClip').hasAttribute('autoplay')).toBe(false);
    expect(byId('stageClip').hasAttribute('autoplay')).toBe(false);
    const { background, stage } = await start();
    expect([background.plays, stage.plays]).toEqual([1, 1]);
    expect((byId('sceneClip') as HTMLVideoElement).muted).toBe(true);
  });

  it('each place moves on at its own clip\'s end, and after the fourth the first plays again', async () => {
    const { background, stage, scenes } = await start();
    end(stage);
    // The order is background, then stage, so only the stage has moved.
    expect(scenes.sceneIndexes()).toEqual([0, 1]);
    expect(src('stageClip')).toBe('media/scene-sled.mp4');
    expect(src('stageStill')).toBe('media/scene-sled.jpg');
    expect(stage.element.getAttribute('poster')).toBe('media/scene-sled.jpg');
    // Still the page's own value: nextScene writes paths without the leading "./", so the prefix
    // shows the background was not touched.
    expect(src('sceneClip')).toBe('./media/scene-market.mp4');
    // With the end above this makes four: the stage index goes 1, 2, 3 and then (3 + 1) % 4 = 0.
    for (let i = 0; i < 3; i += 1) end(stage);
    expect(scenes.sceneIndexes()).toEqual([0, 0]);
    expect(src('stageClip')).toBe('media/scene-market.mp4');
    end(background);
    end(background);
    expect(scenes.sceneIndexes()).toEqual([2, 0]);
    expect(src('sceneStill')).toBe('media/scene-tree.jpg');
    // One play at the start and one for each of the four ends.
    expect(stage.plays).toBe(5);
  });

  it('pauses both clips while the app is hidden and plays them again when shown', async () => {
    const { background, stage } = await start();
    hidden = true;
    notify();
    expect([background.pauses, stage.pauses]).toEqual([1, 1]);
    hidden = false;
    notify();
    expect([background.plays, stage.plays]).toEqual([2, 2]);
  });

  it('swallows refused plays and keeps rotating', async () => {
    const report = vi.spyOn(console, 'error');
    const { stage, scenes } = await start({ refuse: true });
    end(stage);
    await Promise.resolve();
    expect(scenes.sceneIndexes()).toEqual([0, 1]);
    expect(report).not.toHaveBeenCalled();
  });

  it('under reduced motion shows only the stills and moves nothing', async () => {
    const { background, stage, scenes } = await start({ reduced: true });
    expect([background.plays, stage.plays]).toEqual([0, 0]);
    expect(byId('stageClip').hidden).toBe(true);
    expect(byId('stageStill').hidden).toBe(false);
    expect(byId('stageMascot').hidden).toBe(true);
    // Under reduced motion startScenes returns before adding any ended listener, so this event
    // reaches nobody.
    end(stage);
    notify();
    expect(scenes.sceneIndexes()).toEqual([0, 0]);
    expect([background.plays, stage.plays]).toEqual([0, 0]);
  });

  it('with no brand record plays the winter scenes', async () => {
    const { stage } = await start({ scene: null });
    expect(stage.plays).toBe(1);
    expect(byId('sceneLayer').hidden).toBe(false);
  });
});

describe('under another brand scene', () => {
  it.each([
    ['burrow', false, true],
    ['burrow', true, false],
  ])('%s (reduced motion %s): the mascot stands alone, bobbing %s, and nothing plays', async (scene, reduced, bobbing) => {
    const { background, stage, scenes } = await start({ scene, reduced });
    expect(byId('sceneLayer').hidden).toBe(true);
    expect(byId('stageMascot').hidden).toBe(false);
    expect(byId('stageMascot').classList.contains('bobbing')).toBe(bobbing);
    expect(byId('stageClip').hidden).toBe(true);
    expect(byId('stageStill').hidden).toBe(true);
    end(stage);
    notify();
    expect([background.plays, stage.plays]).toEqual([0, 0]);
    expect(scenes.sceneIndexes()).toEqual([0, 0]);
  });

  it('an empty scene switch: the layer is hidden and never plays, the stage still rotates', async () => {
    // An empty string skips the mascot branch, so the normal loop runs; the background is passed
    // over because its layer is hidden, and gets no ended listener either.
    const { background, stage, scenes } = await start({ scene: '' });
    expect(byId('sceneLayer').hidden).toBe(true);
    expect([background.plays, stage.plays]).toEqual([0, 1]);
    end(stage);
    expect(scenes.sceneIndexes()).toEqual([0, 1]);
  });
});
