// The feedback sheet as the shell sees it: the menu entry and the sheet's buttons are wired at
// start-up, and the sheet behind them is a chunk of its own, fetched on the first opening.
import { setTranslatedText } from '../../i18n/apply.ts';
import { lazyModule } from '../../lazy.ts';
import type { Feature } from '../../shell/feature.ts';
import { byId, setShown } from '../../ui/dom.ts';

type Sheet = typeof import('./feedback.ts');

export const feedbackSheet = lazyModule(() => import('./feedback.ts'));

function run(use: (sheet: Sheet) => void, sheet: Sheet): void {
  try {
    use(sheet);
  } catch (error) {
    console.error('[feedback] the sheet failed', error);
  }
}

/** A sheet that cannot be fetched opens on its send-failure line; Send tries again. */
function cannotSend(): void {
  setShown('fbSheet', true);
  const line = byId('fbStatus');
  if (!line) return;
  setTranslatedText(line, 'fbSendError');
  line.classList.add('error');
}

function withSheet(use: (sheet: Sheet) => void): void {
  const loaded = feedbackSheet.loaded();
  if (loaded) {
    run(use, loaded);
    return;
  }
  void feedbackSheet.load().then((arrived) => {
    if (arrived) run(use, arrived);
    else cannotSend();
  });
}

function cancel(): void {
  const loaded = feedbackSheet.loaded();
  if (loaded) loaded.closeFbSend();
  else setShown('fbSheet', false);
}

export const feedback: Feature = {
  name: 'feedback',
  wire: () => {
    byId('navFeedback')?.addEventListener('click', () => withSheet((sheet) => sheet.openFbSend()));
    byId('fbSend')?.addEventListener('click', () => withSheet((sheet) => void sheet.sendFeedback()));
    byId('fbCancel')?.addEventListener('click', cancel);
  },
};
