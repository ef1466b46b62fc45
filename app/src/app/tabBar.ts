/** The tab bar as the phone shows it: items in order, texts from the catalogue, colours and sizes. */

export interface TabItem {
  path: string;
  textKey: string;
  icon: string;
  selectedIcon: string;
}

const ICONS = '/static/images/index/';

export const TAB_ITEMS: readonly TabItem[] = [
  {
    path: 'pages/data/data',
    textKey: 'tabBar.data',
    icon: `${ICONS}icon-data@2x.png`,
    selectedIcon: `${ICONS}icon-data-selected@2x.png`,
  },
  {
    path: 'pages/train/train',
    textKey: 'tabBar.training',
    icon: `${ICONS}icon-train@2x.png`,
    selectedIcon: `${ICONS}icon-train-selected@2x.png`,
  },
  {
    path: 'pages/profile/profile',
    textKey: 'tabBar.my',
    icon: `${ICONS}icon-user@2x.png`,
    selectedIcon: `${ICONS}icon-user-selected@2x.png`,
  },
];

export const TAB_BAR_STYLE = {
  // The texts take the icons' grey (#999999) and green (#18BC37) darkened to 4.5:1 on white; as given they
  // read at 2.8:1 and 2.6:1.
  color: '#767676',
  selectedColor: '#0E7A35',
  backgroundColor: '#ffffff',
  height: '50px',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
} as const;
