import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { createTheme, ThemeProvider } from '@mui/material/styles'
import type { DateTimePicker, DateTimePickerOptions } from './types'

/** Shows the wheel in a root of its own on top of the app, and removes it once answered. */
export class WebDateTimePicker implements DateTimePicker {
  async pick(initial: Date, options: DateTimePickerOptions = {}): Promise<Date | null> {
    // The wheel's code loads on first use (the service worker keeps it for offline use).
    const { DateTimeDialog } = await import('./date-time-dialog')
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.append(host)
      const root = createRoot(host)
      const onClose = (result: Date | null): void => {
        resolve(result)
        // Let the closing transition run before the root goes.
        setTimeout(() => {
          root.unmount()
          host.remove()
        }, 300)
      }
      root.render(createElement(ThemeProvider, { theme: options.theme ?? createTheme() }, createElement(DateTimeDialog, { initial, onClose })))
    })
  }
}
