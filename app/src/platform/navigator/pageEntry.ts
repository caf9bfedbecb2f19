export type TabIndex = 0 | 1 | 2 | 3 | 4

export interface WindowSettings {
  /** Title text of the (own) title bar area is white. */
  titleTextWhite?: boolean
  /** No bounce at the scroll ends. */
  noBounce?: boolean
  /** A divider line of this colour under the title bar. */
  dividerColor?: string
}

export interface PageEntry {
  route: string
  /** Window title; '' for none. */
  title: string
  bar: 'system' | 'own'
  tab?: TabIndex
  isTabBar?: true
  isQuit?: true
  /** Opens for a logged-in customer only: drawn as its frame until the app runs on the phone. */
  login?: true
  window?: WindowSettings
}

/** Window defaults for every screen unless its entry says otherwise. */
export const windowDefaults = {
  titleTextColor: '#000000',
  titleBackground: '#FFFFFF',
  pageBackground: '#F8F8F8',
} as const
