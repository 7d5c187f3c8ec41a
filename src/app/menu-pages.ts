import { type RouteName, TABS } from '../ui/pages.ts';

export interface MenuEntry {
  readonly title: string;
  /** Route name of the page the entry shows. */
  readonly name: RouteName;
  /** Tag of the tab's root page, for an entry that stands for a tab. */
  readonly tabComponent?: string;
  /** The tab's position, for an entry that stands for a tab. */
  readonly index?: number;
  readonly icon: string;
  readonly logsOut?: boolean;
}

/** One entry per tab, in the order of the tab bar. */
export const appPages: readonly MenuEntry[] = TABS.map((tab) => ({
  title: tab.title,
  name: 'TabsPage',
  tabComponent: tab.root,
  index: tab.position,
  icon: tab.icon,
}));

export const loggedInPages: readonly MenuEntry[] = [
  { title: 'My Account', name: 'AccountPage', icon: 'person' },
  { title: 'Contact Us', name: 'SupportPage', icon: 'help' },
  { title: 'Logout', name: 'LoginPage', icon: 'log-out', logsOut: true },
];

export const loggedOutPages: readonly MenuEntry[] = [
  { title: 'Login', name: 'LoginPage', icon: 'log-in' },
  { title: 'Support', name: 'SupportPage', icon: 'help' },
  { title: 'Signup', name: 'SignupPage', icon: 'person-add' },
];
