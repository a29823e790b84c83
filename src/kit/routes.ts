/**
 * Every screen's route, named once. Routes have no leading slash ("pages/contact/index"), as pages
 * receive them; `pageUrl` gives the form that the navigation functions take.
 */
export const ROUTES = {
  redirect: 'pages/redirect/index',
  pairing: 'pages/pairing/index',
  contacts: 'pages/contact/index',
  contactDetail: 'pages/contact/detail',
  history: 'pages/history/index',
  dialPad: 'pages/dial/index',
  inCall: 'pages/dial/dialing',
  callViewCopy: 'pages/dial/IosDialing',
  keypadDial: 'pages/dial/IosDial',
  settings: 'pages/setting/index',
  language: 'pages/setting/lang',
  settingsTab: 'pages/setting/TabSetting',
  permission: 'pages/setting/Permission',
  permissionDesc: 'pages/setting/PermissionDesc',
  about: 'pages/setting/About',
  phoneNoTest: 'pages/demo/PhoneNoTest',
  permCheck: 'pages/demo/PermCheck',
} as const;

export type Route = (typeof ROUTES)[keyof typeof ROUTES];

/** The navigation URL of a route: "/pages/dial/dialing", with a query when one is given as text. */
export function pageUrl(route: Route, query = ''): string {
  return `/${route}${query ? `?${query}` : ''}`;
}
