export interface MenuEntry {
  readonly title: string;
  /** Route name of the page the entry shows. */
  readonly name: string;
  /** Tag of the tab's root page, for an entry that stands for a tab. */
  readonly tabComponent?: string;
  /** The tab's position, for an entry that stands for a tab. */
  readonly index?: number;
  readonly icon: string;
  readonly logsOut?: boolean;
}

export const appPages: readonly MenuEntry[] = [
  {
    title: 'About Event',
    name: 'TabsPage',
    tabComponent: 'about-page',
    index: 0,
    icon: 'information-circle',
  },
  { title: 'Schedule', name: 'TabsPage', tabComponent: 'schedule-page', index: 1, icon: 'calendar' },
  { title: 'Speakers', name: 'TabsPage', tabComponent: 'speaker-list-page', index: 2, icon: 'contacts' },
  { title: 'Delegates', name: 'TabsPage', tabComponent: 'delegate-list-page', index: 3, icon: 'card' },
  { title: 'Breaks', name: 'TabsPage', tabComponent: 'break-list-page', index: 4, icon: 'heart' },
];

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
