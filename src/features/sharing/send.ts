// Sending a share: the phone's share sheet when there is one, else the clipboard with a word in
// the Compare screen's status line. Neither is waited for.
import { t } from '../../i18n/lookup.ts';
import { clipboardAvailable, writeClipboard } from '../../platform/clipboard.ts';
import { openShareSheet, shareSheetAvailable } from '../../platform/share-sheet.ts';
import { showCompareMessage } from '../../screens/compare/search-flow.ts';

export function sendShare(text: string, url: string): void {
  if (shareSheetAvailable()) {
    openShareSheet({ title: 'Pricemole', text, url });
  } else if (clipboardAvailable()) {
    writeClipboard(text);
    showCompareMessage(`✓ ${t('v2share')}`);
  }
}
