// The brand record as the app reads it, and applying it at start-up.
import { BRAND, type BrandConfig } from '../brand-config.ts';
import { setShown } from '../ui/dom.ts';

let brand: Partial<BrandConfig> | undefined = BRAND;

export function brandConfig(): Partial<BrandConfig> | undefined {
  return brand;
}

/** Another record in its place, or none (`undefined`); for tests and wrapped builds. */
export function useBrand(next: Partial<BrandConfig> | undefined): void {
  brand = next;
}

/** The mascot image in the header, the empty list and the home stage; the scene switch. */
export function applyBrand(): void {
  const config = brand;
  if (!config) return;
  const image = config.iconImage;
  if (typeof image === 'string' && image !== '') {
    for (const id of ['brandIcon', 'listEmptyImg', 'stageMascot']) {
      const element = document.getElementById(id);
      if (element instanceof HTMLImageElement) element.setAttribute('src', image);
    }
  }
  // the scenes read the brand's scene themselves when they start
  if (config.scene !== 'winter') setShown('sceneLayer', false);
}
