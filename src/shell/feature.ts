// The contract every feature and screen offers the shell, and the shell's walk over them. The
// composition root (main.ts) hands the list over in start-up order; nothing here is called by name.
import type { TabName } from './tabs.ts';

export interface Feature {
  /** Named in the report when one of its steps throws. */
  name: string;
  /** Start-up: listeners on the feature's own controls, before anything is restored. */
  wire?: () => void;
  /** Start-up, after the market, settings, brand and language are back: first paints and loads. */
  boot?: () => void;
  /** Start-up is over and the page is up: work that must not hold back the first paint. */
  afterBoot?: () => void;
  /** The shopper chose another language; the page's marked texts are already in it. */
  onLanguage?: () => void;
  /** The shopper applied another market (country, postcode). */
  onMarket?: () => void;
  /** The extra duty percentage changed. */
  onDuty?: () => void;
  /** A screen was switched to. */
  onTab?: (tab: TabName) => void;
  /** A search answer was painted on the Compare screen. */
  onAnswer?: () => void;
  /** An information page was opened from the menu. */
  onInfo?: (page: string) => void;
  /** This device's data was deleted from the local store; forget what is held in memory. */
  onDataDeleted?: () => void;
}

type Step = Exclude<keyof Feature, 'name'>;

let features: readonly Feature[] = [];

export function useFeatures(next: readonly Feature[]): void {
  features = next;
}

/**
 * Runs one step of every feature, in list order. A step that throws is reported with its
 * feature's name and the walk goes on: one area failing never stops start-up or a repaint.
 */
export function walkFeatures<S extends Step>(step: S, ...args: Parameters<NonNullable<Feature[S]>>): void {
  for (const feature of features) {
    const run = feature[step] as ((...a: typeof args) => void) | undefined;
    if (!run) continue;
    try {
      run(...args);
    } catch (error) {
      console.error(`[${feature.name}] ${step} failed`, error);
    }
  }
}
