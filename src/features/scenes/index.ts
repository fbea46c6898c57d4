// The scenes as the shell sees it: started once the page is up, after the brand has been applied.
import type { Feature } from '../../shell/feature.ts';
import { startScenes } from './scenes.ts';

export const scenes: Feature = {
  name: 'scenes',
  afterBoot: startScenes,
};
