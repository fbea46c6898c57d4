// The winter scenes: the background layer and the home stage each play the four clips in turn, on
// their own clips' ends. Under another brand scene the stage shows the bobbing mascot instead;
// under reduced motion only the stills show. Decoration only: every playback refusal is swallowed.
import { prefersReducedMotion } from '../../platform/reduced-motion.ts';
import { appHidden, onVisibilityChange } from '../../platform/visibility.ts';
import { brandConfig } from '../../shell/brand.ts';
import { byId, setShown } from '../../ui/dom.ts';
import './scenes.css';

export const SCENES = [
  { clip: 'media/scene-market.mp4', still: 'media/scene-market.jpg' },
  { clip: 'media/scene-sled.mp4', still: 'media/scene-sled.jpg' },
  { clip: 'media/scene-tree.mp4', still: 'media/scene-tree.jpg' },
  { clip: 'media/scene-doorstep.mp4', still: 'media/scene-doorstep.jpg' },
] as const;

interface Place {
  clipId: string;
  stillId: string;
  index: number;
}

const places: Place[] = [
  { clipId: 'sceneClip', stillId: 'sceneStill', index: 0 },
  { clipId: 'stageClip', stillId: 'stageStill', index: 0 },
];

let started = false;

/** Each place's scene index; for tests. */
export function sceneIndexes(): number[] {
  return places.map((place) => place.index);
}

function clipOf(place: Place): HTMLVideoElement | null {
  const element = byId(place.clipId);
  return element instanceof HTMLVideoElement ? element : null;
}

function play(clip: HTMLVideoElement | null): void {
  if (!clip) return;
  try {
    const playing = clip.play() as Promise<void> | undefined;
    playing?.catch(() => undefined);
  } catch {
    // A refused play leaves the still showing.
  }
}

function pause(clip: HTMLVideoElement | null): void {
  try {
    clip?.pause();
  } catch {
    // nothing playing
  }
}

function nextScene(place: Place): void {
  place.index = (place.index + 1) % SCENES.length;
  const scene = SCENES[place.index]!;
  const still = byId(place.stillId);
  if (still instanceof HTMLImageElement) still.src = scene.still;
  const clip = clipOf(place);
  if (!clip) return;
  clip.setAttribute('poster', scene.still);
  clip.src = scene.clip;
  play(clip);
}

// The background layer hidden for good (under another brand scene) never plays.
const visible = (place: Place): boolean => place.clipId !== 'sceneClip' || byId('sceneLayer')?.hidden !== true;

export function startScenes(): void {
  if (started) return;
  started = true;
  const brand = brandConfig();
  const scene = brand?.scene;
  // an absent or empty switch plays the winter scenes on the stage (the shell has hidden the layer)
  if (brand && typeof scene === 'string' && scene !== '' && scene !== 'winter') {
    setShown('stageStill', false);
    setShown('stageClip', false);
    setShown('stageMascot', true);
    byId('stageMascot')?.classList.toggle('bobbing', !prefersReducedMotion());
    for (const place of places) pause(clipOf(place));
    return;
  }
  if (prefersReducedMotion()) {
    for (const place of places) pause(clipOf(place));
    setShown('stageClip', false);
    return;
  }
  for (const place of places) {
    const clip = clipOf(place);
    if (!clip || !visible(place)) continue;
    clip.addEventListener('ended', () => nextScene(place));
    if (!appHidden()) play(clip);
  }
  onVisibilityChange(() => {
    const hidden = appHidden();
    for (const place of places) {
      if (!visible(place)) continue;
      if (hidden) pause(clipOf(place));
      else play(clipOf(place));
    }
  });
}
