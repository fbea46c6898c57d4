// Family sharing as the shell sees it. Its paints come with the Watching screen's; the stored
// membership is removed by the device-data delete itself. The card is a chunk of its own, fetched
// with the Watching screen's first paint.
import { lazyModule } from '../../lazy.ts';
import type { Feature } from '../../shell/feature.ts';

const card = lazyModule(() => import('./family.ts'));

function painted(module: typeof import('./family.ts')): void {
  try {
    module.renderFamily();
  } catch (error) {
    console.error('[family] paint failed', error);
  }
}

/** Paints the family area: at once when the card is in, else once it has arrived (a card that cannot be fetched is tried again on the next paint). */
export function paintFamily(): void {
  const loaded = card.loaded();
  if (loaded) painted(loaded);
  else
    void card.load().then((arrived) => {
      if (arrived) painted(arrived);
    });
}

export const familySharing: Feature = {
  name: 'family',
  onDataDeleted: () => {
    // a card that never arrived has sent nothing that could still answer
    card.loaded()?.forgetPendingSteps();
    paintFamily();
  },
};
