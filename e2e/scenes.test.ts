// The scenes in Chromium: the clips really play and end, the stills stand in under reduced motion,
// another brand scene shows the mascot, and a hidden page pauses both clips.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, phoneContext, serveDir, useBuiltApp, type BuiltDir, type StaticServer } from './harness.ts';
import { buildWithScene } from './rebranded-build.ts';

const app = useBuiltApp();

const clipState = (page: Page, id: string) =>
  page.evaluate((which) => {
    // getAttribute returns the source as written, not resolved to a full address, so "./media/…"
    // and "media/…" count as different values in the checks below.
    const clip = document.getElementById(which) as HTMLVideoElement;
    return { src: clip.getAttribute('src'), paused: clip.paused, shown: clip.checkVisibility(), time: clip.currentTime };
  }, id);

describe('winter', () => {
  it('each place walks the four scenes on its own clip ends and comes back to the first', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(app.site.url, { waitUntil: 'load' });
    // the stage's clips run fast so four of them end within the test; the background's keep their pace
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const stage = document.getElementById('stageClip') as HTMLVideoElement;
          const sources: string[] = [];
          stage.playbackRate = 8;
          stage.addEventListener('play', () => {
            // Loading a new source sets the playback rate back to its default, so the speed has to
            // be raised again each time a scene starts.
            stage.playbackRate = 8;
            sources.push(stage.getAttribute('src') ?? '');
            if (sources.length === 4) done(sources);
          });
        }),
    );
    // The first scene is already on stage when listening begins, so the list starts with the
    // second, and the fourth play is the return to the first.
    expect(seen).toEqual(['media/scene-sled.mp4', 'media/scene-tree.mp4', 'media/scene-doorstep.mp4', 'media/scene-market.mp4']);
    // the background went its own way: still on its first scene
    expect((await clipState(page, 'sceneClip')).src).toBe('./media/scene-market.mp4');
    expect(errors).toEqual([]);
    await context.close();
  }, 30_000);

  it('a hidden page pauses both clips, and showing it plays them again', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.site.url, { waitUntil: 'load' });
    // Playback must have begun before the page is hidden, or the paused checks below would pass
    // without the app having paused anything.
    await page.waitForFunction(() => !(document.getElementById('sceneClip') as HTMLVideoElement).paused);
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        // Shadows the document's own property with a getter. It must be configurable because the
        // second call defines it again, and the event is dispatched by hand because redefining the
        // property fires none.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    expect((await clipState(page, 'sceneClip')).paused).toBe(true);
    expect((await clipState(page, 'stageClip')).paused).toBe(true);
    await setHidden(false);
    await page.waitForFunction(() => !(document.getElementById('stageClip') as HTMLVideoElement).paused);
    expect((await clipState(page, 'sceneClip')).paused).toBe(false);
    await context.close();
  });

  it('under reduced motion shows the stills and plays nothing', async () => {
    // The preference is set on the context, so it already holds when the page first loads and
    // decides whether to play.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(app.site.url, { waitUntil: 'load' });
    // Nothing signals that a clip did not start, so the test allows half a second in which a
    // wrongly started one would show.
    await page.waitForTimeout(500);
    const stage = await clipState(page, 'stageClip');
    const background = await clipState(page, 'sceneClip');
    // A time of 0 shows that the clip did not play at all; paused alone would also be true of one
    // that started and was then stopped.
    expect(stage).toMatchObject({ paused: true, shown: false, time: 0 });
    expect(background).toMatchObject({ paused: true, time: 0 });
    expect(await page.isVisible('#stageStill')).toBe(true);
    expect(await page.isVisible('#stageMascot')).toBe(false);
    await context.close();
  });
});

describe('another brand scene', () => {
  let built: BuiltDir;
  let site: StaticServer;

  beforeAll(async () => {
    // The scene is fixed when the app is built, so this group needs a build and server of its own.
    // Only the browser is shared with the tests above.
    built = await buildWithScene('burrow');
    site = await serveDir(built.dir);
  });

  afterAll(async () => {
    // The server is closed before the folder it serves is removed, and the optional calls cover a
    // setup that failed halfway.
    await site?.close();
    built?.remove();
  });

  it('shows the bobbing mascot on the stage, no background, and no clip', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(site.url, { waitUntil: 'load' });
    expect(await page.isVisible('#stageMascot')).toBe(true);
    expect(await page.isHidden('#sceneLayer')).toBe(true);
    expect(await page.isHidden('#stageClip')).toBe(true);
    expect(await page.isHidden('#stageStill')).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('stageMascot')!).animationName)).toBe('pm-bob');
    // The clip elements are still in the document under this scene, so being hidden is not enough:
    // both must also stay paused.
    expect((await clipState(page, 'stageClip')).paused).toBe(true);
    expect((await clipState(page, 'sceneClip')).paused).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
