// The update check as the shell sees it: the banner's controls at wiring, the check once the page is up.
import type { Feature } from '../../shell/feature.ts';
import { checkForUpdate, hideUpdateBanner, repaintUpdateBanner, wireUpdate } from './update.ts';

export const updateCheck: Feature = {
  name: 'update check',
  wire: () => {
    hideUpdateBanner();
    wireUpdate();
  },
  afterBoot: () => void checkForUpdate(),
  onLanguage: repaintUpdateBanner,
};
