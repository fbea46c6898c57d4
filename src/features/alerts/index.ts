// The alert centre as the shell sees it. Its paints come with the Watching screen's.
import type { Feature } from '../../shell/feature.ts';
import { forgetAlertPrefs } from './alerts.ts';

export const alertCentre: Feature = {
  name: 'alerts',
  onDataDeleted: forgetAlertPrefs,
};
