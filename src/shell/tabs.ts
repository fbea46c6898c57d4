// The four screens and the information pages, by the names the menu's entries carry.

export type TabName = 'search' | 'compare' | 'usuals' | 'info';

export const TABS: readonly TabName[] = ['search', 'compare', 'usuals', 'info'];

export const INFO_PAGES = [
  'promises',
  'purchases',
  'bank',
  'help',
  'about',
  'sister',
  'privacy',
  'settings',
] as const;

export function isTab(name: unknown): name is TabName {
  return typeof name === 'string' && (TABS as readonly string[]).includes(name);
}
