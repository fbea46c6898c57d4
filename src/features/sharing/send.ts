// Sending a share: the phone's share sheet when there is one, else the clipboard with a
// confirmation. Neither is waited for.
import { t } from '../../i18n/lookup.ts';
import { clipboardAvailable, writeClipboard } from '../../platform/clipboard.ts';
import { openShareSheet, shareSheetAvailable } from '../../platform/share-sheet.ts';
import { showConfirmation } from '../../ui/confirmation.ts';

export function sendShare(text: string, url: string): void {
  if (shareSheetAvailable()) {
    openShareSheet({ title: 'Pricemole', text, url });
  } else if (clipboardAvailable()) {
    writeClipboard(text);
    showConfirmation(`✓ ${t('v2share')}`);
  }
}
