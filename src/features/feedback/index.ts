// The feedback sheet as the shell sees it.
import type { Feature } from '../../shell/feature.ts';
import { wireFeedback } from './feedback.ts';

export const feedback: Feature = {
  name: 'feedback',
  wire: wireFeedback,
};
