import { Storage } from '../storage/storage'
import type { ColorScheme } from '../storage/color-scheme'
import { debugLog } from '../utils/log'
import { Broadcast } from './broadcast'
import { ChangeNotifier } from './change-notifier'

/** The theme notifier: publishes the colour scheme that fits the dark-mode switch. */
export class ThemeBloc extends ChangeNotifier {
  /** Each published scheme, delivered asynchronously to the subscribers of the moment; no replay. */
  readonly colorSchemes = new Broadcast<ColorScheme>()

  /**
   * Publishes the fixed dark palette when dark mode is on, otherwise the configured scheme, then
   * notifies. When the setting or the configuration cannot be read, nothing is published and
   * nobody is notified (the failure goes to the debug log); the returned promise still resolves.
   */
  async getThemes(): Promise<void> {
    try {
      const storage = new Storage()
      const scheme = (await storage.getIsDarkMode()) ? storage.darkColorScheme() : await storage.colorScheme()
      this.colorSchemes.publish(scheme)
    } catch (error) {
      debugLog('theme: no colour scheme published:', error)
      return
    }
    this.notifyListeners()
  }

  override dispose(): void {
    this.colorSchemes.close()
    super.dispose()
  }
}
