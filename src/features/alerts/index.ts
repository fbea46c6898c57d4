// The alert centre as the shell sees it. Its paints come with the Watching screen's; the list and
// the preferences panel are a chunk of their own, fetched with that screen's first paint.
import { lazyModule } from '../../lazy.ts';
import type { Feature } from '../../shell/feature.ts';

const centre = lazyModule(() => import('./alerts.ts'));

function painted(module: typeof import('./alerts.ts')): void {
  try {
    module.renderAlerts();
    module.renderAlertPrefs();
  } catch (error) {
    console.error('[alerts] paint failed', error);
  }
}

/** Paints the alert list and the preferences: at once when the centre is in, else once it has arrived (tried again on the next paint when it cannot be fetched). */
export function paintAlerts(): void {
  const loaded = centre.loaded();
  if (loaded) painted(loaded);
  else
    void centre.load().then((arrived) => {
      if (arrived) painted(arrived);
    });
}

export const alertCentre: Feature = {
  name: 'alerts',
  // a centre that never arrived holds nothing to forget
  onDataDeleted: () => centre.loaded()?.forgetAlertPrefs(),
};
