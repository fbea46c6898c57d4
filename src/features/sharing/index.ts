// Sharing as the shell sees it: the Verdict card's Share button and share card, the shared-deal
// card painted from the address (and again whenever its fragment changes), the referral state.
import { useResultActions } from '../../screens/compare/result-buttons.ts';
import { onFragmentChange } from '../../platform/launch-address.ts';
import type { Feature } from '../../shell/feature.ts';
import { forgetReferralState, loadReferralState } from './referral.ts';
import { shareListing } from './share-listing.ts';
import { openSharedDeal, renderShared } from './shared-card.ts';
import { shareCardHtml, shareVerdict } from './verdict-share.ts';

function repaintShared(): void {
  try {
    openSharedDeal();
  } catch (error) {
    console.error('[sharing] the shared deal failed', error);
  }
}

export const sharing: Feature = {
  name: 'sharing',
  wire: () => useResultActions({ share: shareListing, shareVerdict, shareCard: shareCardHtml }),
  boot: () => {
    openSharedDeal();
    onFragmentChange(repaintShared);
    void loadReferralState();
  },
  onLanguage: renderShared,
  // the add button shows whether the deal is watched, which may have changed on another screen
  onTab: (tab) => {
    if (tab === 'search') renderShared();
  },
  onDataDeleted: forgetReferralState,
};
