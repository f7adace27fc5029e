/**
 * Screens and pages of the almanac. Page names are those of the page registry (the view file
 * name with `_` before inner capitals, lower-cased), so `hlSelectedDate` is `hl_selected_date`.
 */
export const ALMANAC_SCREENS = {
  day: { name: 'mireoWeb_hlSelectedDate', page: 'hl_selected_date' },
  item: { name: 'mireoWeb_hlSelectedItem', page: 'hl_selected_item' },
  preset: { name: 'mireoWeb_hlSelectedPreset', page: 'hl_selected_preset' },
  /** the notes list, filtered to `appbq_showListDate` */
  notes: { name: 'mireoApp_6', page: 'bqindex' },
  /** a new note for `appbq_initDate` */
  newNote: { name: 'mireoApp_bqadd', page: 'bqadd' },
} as const;

export type AlmanacScreen = (typeof ALMANAC_SCREENS)[keyof typeof ALMANAC_SCREENS];

export const TOOL_TRANSITION = 2;
