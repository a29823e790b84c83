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

function page(route: string, flags: Partial<PageMeta> = {}): PageTableEntry {
  return { route, isQuit: flags.isQuit ?? false, isTabBar: flags.isTabBar ?? false };
}

/** In this order; the first entry is the entry page. */
export const PAGE_TABLE: readonly PageTableEntry[] = [
  page('pages/redirect/index', { isQuit: true }),
  page('pages/pairing/index'),
  page('pages/contact/index', { isQuit: true, isTabBar: true }),
  page('pages/contact/detail'),
  page('pages/history/index', { isQuit: true, isTabBar: true }),
  page('pages/dial/index'),
  page('pages/dial/dialing'),
  page('pages/dial/IosDialing'),
  page('pages/dial/IosDial'),
  page('pages/setting/index'),
  page('pages/setting/lang'),
  page('pages/setting/TabSetting', { isQuit: true, isTabBar: true }),
  page('pages/setting/Permission'),
  page('pages/setting/PermissionDesc'),
  page('pages/setting/About'),
  page('pages/demo/PhoneNoTest'),
  page('pages/demo/PermCheck'),
];

export const ENTRY_ROUTE = PAGE_TABLE[0].route;

export interface TabBarEntry {
  pagePath: string;
  /** Code point of the tab's glyph in the application's icon set, the same selected or not. */
  glyph: string;
}

/** The tabs carry no text here: the page frame sets their labels at run time in the current language. */
export const TAB_BAR: readonly TabBarEntry[] = [
  { pagePath: 'pages/contact/index', glyph: '\ue610' },
  { pagePath: 'pages/history/index', glyph: '\ue60e' },
  { pagePath: 'pages/setting/TabSetting', glyph: '\ue609' },
];
