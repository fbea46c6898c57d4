// The barcode scanner as the shell sees it.
import type { Feature } from '../../shell/feature.ts';
import { wireScanner } from './scanner.ts';

export const scanner: Feature = {
  name: 'scanner',
  wire: wireScanner,
};
