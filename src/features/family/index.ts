// Family sharing as the shell sees it. Its paints come with the Watching screen's; the stored
// membership is removed by the device-data delete itself.
import type { Feature } from '../../shell/feature.ts';
import { renderFamily } from './family.ts';

export const familySharing: Feature = {
  name: 'family',
  onDataDeleted: renderFamily,
};
