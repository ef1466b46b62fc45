/** The hub's destination table and its cards, top to bottom. */

export const HUB_DESTINATIONS = {
  newbie: '/pages/train/newbie-mode',
  custom: '/pages/train/custom-training',
  ntrp: '/pages/train/ntrp',
  doubles: '/pages/train/doubles',
  replay: '/pages/train/match-replay',
} as const;

/**
 * Derived from the table's keys, so a card cannot name a mode without a destination. A new
 * destination does not force a new card, though.
 */
export type HubMode = keyof typeof HUB_DESTINATIONS;

export interface HubCard {
  mode: HubMode;
  titleKey: string;
  descKey: string;
  background: string;
}

const PICTURES = '/static/images/train/';

export const HUB_ICON = `${PICTURES}icon-@2x.png`;
export const HUB_BACKGROUND = '/static/images/index/bg-1@2x.svg';

/**
 * Array order is display order. The background numbers do not follow it: the first card uses bg-04
 * and the second bg-01, so pictures must not be derived from position.
 */
export const HUB_CARDS: readonly HubCard[] = [
  {
    mode: 'newbie',
    titleKey: 'training.newbieMode',
    descKey: 'training.newbieModeDesc',
    background: `${PICTURES}bg-04@2x.svg`,
  },
  {
    mode: 'custom',
    titleKey: 'training.customTraining',
    descKey: 'training.forehandBackhandVolleyOverhead',
    background: `${PICTURES}bg-01@2x.svg`,
  },
  {
    mode: 'ntrp',
    titleKey: 'training.ntrpProgression',
    descKey: 'training.levelTraining',
    background: `${PICTURES}bg-02@2x.svg`,
  },
  {
    mode: 'doubles',
    titleKey: 'training.doublesChildrenMode',
    descKey: 'training.doublesPracticeBallBoy',
    background: `${PICTURES}bg-03@2x.svg`,
  },
  // The replay screen is otherwise unreachable; a card of its own lets players find it.
  {
    mode: 'replay',
    titleKey: 'training.replicaMatchTraining',
    descKey: 'training.highlightRoundsSimulated',
    background: `${PICTURES}bg-05@2x.svg`,
  },
];
