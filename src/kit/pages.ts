/**
 * The application's page table and tab bar. Routes are written without a leading slash, as pages
 * receive them; URLs given to the navigation functions carry one ("/pages/contact/index?x=1").
 */
export interface PageMeta {
  /** The back key leaves the application from this page. */
  isQuit: boolean;
  /** One of the three tab pages. */
  isTabBar: boolean;
}

export interface PageTableEntry extends PageMeta {
  route: string;
}

import { ROUTES } from './routes';

function page(route: string, flags: Partial<PageMeta> = {}): PageTableEntry {
  return { route, isQuit: flags.isQuit ?? false, isTabBar: flags.isTabBar ?? false };
}

/** In this order; the first entry is the entry page. */
export const PAGE_TABLE: readonly PageTableEntry[] = [
  page(ROUTES.redirect, { isQuit: true }),
  page(ROUTES.pairing),
  page(ROUTES.contacts, { isQuit: true, isTabBar: true }),
  page(ROUTES.contactDetail),
  page(ROUTES.history, { isQuit: true, isTabBar: true }),
  page(ROUTES.dialPad),
  page(ROUTES.inCall),
  page(ROUTES.callViewCopy),
  page(ROUTES.keypadDial),
  page(ROUTES.settings),
  page(ROUTES.language),
  page(ROUTES.settingsTab, { isQuit: true, isTabBar: true }),
  page(ROUTES.permission),
  page(ROUTES.permissionDesc),
  page(ROUTES.about),
  page(ROUTES.phoneNoTest),
  page(ROUTES.permCheck),
];

export const ENTRY_ROUTE = PAGE_TABLE[0].route;

export interface TabBarEntry {
  pagePath: string;
  /** Code point of the tab's glyph in the application's icon set, the same selected or not. */
  glyph: string;
}

/** The tabs carry no text here: the page frame sets their labels at run time in the current language. */
export const TAB_BAR: readonly TabBarEntry[] = [
  { pagePath: ROUTES.contacts, glyph: '\ue610' },
  { pagePath: ROUTES.history, glyph: '\ue60e' },
  { pagePath: ROUTES.settingsTab, glyph: '\ue609' },
];
