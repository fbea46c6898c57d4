// The update check as the shell sees it: the banner's controls at wiring, the check once the page
// is up. The check and the banner's painting are a chunk of their own, fetched for that check.
import { lazyModule } from '../../lazy.ts';
import { openExternal } from '../../platform/external-browser.ts';
import type { Feature } from '../../shell/feature.ts';
import { byId, setShown } from '../../ui/dom.ts';

export const updateBanner = lazyModule(() => import('./update.ts'));

function wireBanner(): void {
  const link = byId('updateBtn');
  link?.addEventListener('click', (event) => {
    // the address is real so the link can be focused and copied, but it opens outside the app
    event.preventDefault();
    if (link instanceof HTMLAnchorElement) openExternal(link.href);
  });
  // the banner only shows after a check, so the check's chunk is in by the time Later is tapped
  byId('updateLaterBtn')?.addEventListener('click', () => updateBanner.loaded()?.dismissUpdate());
}

export const updateCheck: Feature = {
  name: 'update check',
  wire: () => {
    // the banner is hidden at every start; only a check in this run shows it
    setShown('updateBanner', false);
    wireBanner();
  },
  // every failure of the check is silent, a chunk that cannot be fetched too
  afterBoot: () => void updateBanner.load().then((check) => check?.checkForUpdate()),
  onLanguage: () => updateBanner.loaded()?.repaintUpdateBanner(),
};
