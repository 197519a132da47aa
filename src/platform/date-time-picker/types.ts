import type { Theme } from '@mui/material/styles'

export interface DateTimePickerOptions {
  /** The app's theme, so the picker matches light and dark mode. */
  theme?: Theme
}

/** A wheel picker with day, hour and minute columns and English labels, without earliest or latest bounds. */
export interface DateTimePicker {
  /** Opens at `initial`; resolves with the picked local time in whole minutes, or null when dismissed. */
  pick(initial: Date, options?: DateTimePickerOptions): Promise<Date | null>
}
