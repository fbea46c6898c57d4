// Which screen shows, which information page, and the two drop-down panels under the header.
import { t } from '../i18n/lookup.ts';
import { byId } from '../ui/dom.ts';
import { walkFeatures } from './feature.ts';
import { INFO_PAGES, isTab, TABS, type TabName } from './tabs.ts';

export let currentTab: TabName = 'search';

// A panel's button reports its state from here, whichever control opened or closed it.
function setPanel(panelId: string, buttonId: string, open: boolean): void {
  const panel = byId(panelId);
  if (panel) panel.hidden = !open;
  byId(buttonId)?.setAttribute('aria-expanded', String(open));
}

function isOpen(panelId: string): boolean {
  const panel = byId(panelId);
  return panel !== null && !panel.hidden;
}

export function setMenuOpen(open: boolean): void {
  setPanel('navPanel', 'navBtn', open);
}

export function setLangOpen(open: boolean): void {
  setPanel('langPanel', 'langBtn', open);
}

export function toggleMenu(): void {
  const open = !isOpen('navPanel');
  setLangOpen(false);
  setMenuOpen(open);
}

export function toggleLang(): void {
  const open = !isOpen('langPanel');
  setMenuOpen(false);
  setLangOpen(open);
}

/** The menu button always reads the "Menu" text; it never names the screen. */
export function paintNavCurrent(): void {
  const label = byId('navLabel');
  if (label) label.textContent = t('v2navMenu');
}

export function switchTab(name: TabName): void {
  if (!isTab(name)) return;
  currentTab = name;
  for (const tab of TABS) {
    const screen = byId(`tab-${tab}`);
    if (screen) screen.hidden = tab !== name;
  }
  for (const entry of document.querySelectorAll<HTMLElement>('#navPanel [data-tab]')) {
    if (entry.dataset.tab === name) entry.setAttribute('aria-current', 'page');
    else entry.removeAttribute('aria-current');
  }
  paintNavCurrent();
  setMenuOpen(false);
  walkFeatures('onTab', name);
  try {
    window.scrollTo(0, 0);
  } catch {
    // A host without scrolling simply stays where it is.
  }
}

export function showInfo(which: string): void {
  switchTab('info');
  const wanted = `info${String(which).toLowerCase()}`;
  for (const page of INFO_PAGES) {
    const id = `info${page[0]?.toUpperCase()}${page.slice(1)}`;
    const element = byId(id);
    if (element) element.hidden = id.toLowerCase() !== wanted;
  }
  walkFeatures('onInfo', String(which));
}

/** Wires the header, the menu and the Info Back button, in page order. */
export function wireNav(): void {
  byId('navBtn')?.addEventListener('click', toggleMenu);
  for (const entry of document.querySelectorAll<HTMLElement>('#navPanel [data-tab]')) {
    const tab = entry.dataset.tab;
    entry.addEventListener('click', () => {
      if (isTab(tab)) switchTab(tab);
    });
  }
  for (const entry of document.querySelectorAll<HTMLElement>('#navPanel [data-info]')) {
    const page = entry.dataset.info ?? '';
    entry.addEventListener('click', () => showInfo(page));
  }
  // the feedback sheet wires its own opening on this entry; the menu only closes
  byId('navFeedback')?.addEventListener('click', () => setMenuOpen(false));
  byId('homeBtn')?.addEventListener('click', () => switchTab('search'));
  byId('infoBack')?.addEventListener('click', () => switchTab('search'));
  byId('langBtn')?.addEventListener('click', toggleLang);
}
