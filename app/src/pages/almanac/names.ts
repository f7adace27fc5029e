/** Screens and pages of the almanac. */
export const ALMANAC_SCREENS = {
  day: { name: 'mireoWeb_hlSelectedDate', page: 'hlSelectedDate' },
  item: { name: 'mireoWeb_hlSelectedItem', page: 'hlSelectedItem' },
  preset: { name: 'mireoWeb_hlSelectedPreset', page: 'hlSelectedPreset' },
  /** the notes list, filtered to `appbq_showListDate` */
  notes: { name: 'mireoApp_6', page: 'bqindex' },
  /** a new note for `appbq_initDate` */
  newNote: { name: 'mireoApp_bqadd', page: 'bqadd' },
} as const;

export type AlmanacScreen = (typeof ALMANAC_SCREENS)[keyof typeof ALMANAC_SCREENS];

export const TOOL_TRANSITION = 2;
