// The digging box on the Compare screen: a small looping clip of the mole at work while a
// search runs. Purely decoration; any playback refusal leaves the poster showing.

/** An optional animation another component may hang on the search's start and end. */
export interface DigHook {
  start?: () => void;
  stop?: () => void;
}

declare global {
  interface Window {
    __pmDig?: DigHook;
  }
}

function digClip(): HTMLVideoElement | null {
  const clip = document.getElementById('digClip');
  return clip instanceof HTMLVideoElement ? clip : null;
}

function callHook(which: 'start' | 'stop'): void {
  try {
    const hook = typeof window === 'undefined' ? undefined : window.__pmDig;
    const fn = hook && typeof hook === 'object' ? hook[which] : undefined;
    if (typeof fn === 'function') fn.call(hook);
  } catch {
    // Someone else's animation failing must not stop the search.
  }
}

export function digStart(): void {
  const box = document.getElementById('digBox');
  if (box) box.hidden = false;
  const clip = digClip();
  if (clip) {
    try {
      clip.currentTime = 0;
    } catch {
      // It plays on from where it stood.
    }
    try {
      const playing = clip.play() as Promise<void> | undefined;
      playing?.catch(() => undefined);
    } catch {
      // A refused play leaves the poster.
    }
  }
  callHook('start');
}

export function digStop(): void {
  const box = document.getElementById('digBox');
  if (box) box.hidden = true;
  const clip = digClip();
  if (clip) {
    try {
      clip.pause();
    } catch {
      // Nothing to pause.
    }
  }
  callHook('stop');
}
