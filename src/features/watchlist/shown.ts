// Whether the Watching screen is the one on show, told by the shell's screen switches.

let watchingShown = false;

export function noteScreen(tab: string): void {
  watchingShown = tab === 'usuals';
}

export function isWatchingShown(): boolean {
  return watchingShown;
}
