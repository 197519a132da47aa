/*
 * Renders the side menu and the dark mode button against the test platform and checks what the
 * user sees, what is stored and what is published. Stored values and fakes are put in place before
 * rendering, because the menu reads them in its mount effect. Those reads finish after the first
 * render, so assertions on loaded values wait, while fixed labels are looked up directly.
 */
import { describe, expect, it } from 'vitest'
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { ThemeBloc } from '../bloc/theme-bloc'
import { Routes } from '../navigation/routes'
import { platform } from '../platform'
import { FakePackageInfo } from '../platform/package-info/index.testing'
import type { FakeSecureStore } from '../platform/secure-store/index.testing'
import { installPlatform } from '../platform'
import { Storage, StorageKey } from '../storage/storage'
import { DBProvider } from '../db/db-provider'
import { testSqliteDriver } from '../test/database'
import { renderScreen } from '../test/render'
import { MenuList } from './menu-list'
import { ToggleDarkMode } from './toggle-dark-mode'

describe('MenuList', () => {
  it('shows the driver in two lines, the entries and the version', async () => {
    // The driver is written through a separate `Storage` instance; the menu creates its own and
    // must still find the same values.
    await new Storage().updateUser('{"name":"Ann Lee","mobile":"0400111222","driverCode":"D7"}')
    renderScreen(<MenuList />)
    await waitFor(() => expect(screen.getByTestId('menu-head').textContent).toBe('Ann Lee (D7)\n0400111222'))
    expect(screen.getByText('Finished Jobs')).toBeTruthy()
    expect(screen.getByText('Logout')).toBeTruthy()
    await waitFor(() => expect(screen.getByTestId('app-version').textContent).toBe('v1.0.0-test'))
  })

  it('shows empty parentheses without a driver code, and "v" alone without package information', async () => {
    // Has to come before the render: the menu asks for the package information as soon as it
    // mounts.
    installPlatform({ packageInfo: new FakePackageInfo(new Error('unavailable')) })
    await new Storage().updateUser('{"name":"Ann Lee","mobile":"0400111222"}')
    renderScreen(<MenuList />)
    await waitFor(() => expect(screen.getByTestId('menu-head').textContent).toBe('Ann Lee ()\n0400111222'))
    // The failed version read is just logged, so the version state keeps its initial empty text
    // and the "v" in front of it stands alone.
    expect(screen.getByTestId('app-version').textContent).toBe('v')
  })

  it.each([
    ['denied', true],
    ['granted', false],
    ['unsupported', false],
  ] as const)('with persistent storage %s, the storage line shows: %s', async (answer, shown) => {
    // Set before rendering, since the menu asks for the persistence once, on mount.
    testSqliteDriver().persistence = answer
    renderScreen(<MenuList />)
    await waitFor(() => expect(screen.getByTestId('app-version').textContent).toBe('v1.0.0-test'))
    // The menu's own question has been answered once this one has.
    await act(() => DBProvider.db.storagePersistence())
    // An empty `act` lets promise callbacks and state updates still pending run. Without it, the
    // rows that expect no line could pass before the menu had handled its answer.
    await act(async () => {})
    // `queryByText` gives null for a missing text where `getByText` would throw, so one assertion
    // serves the shown and the hidden rows.
    expect(screen.queryByText('Storage not protected: the browser may clear it when space is short. Install the app to protect it.') !== null).toBe(shown)
  })

  it.each([
    ['Finished Jobs', Routes.completed],
    ['Logout', Routes.logout],
  ])('"%s" pushes %s over the screen', async (label, route) => {
    const user = userEvent.setup()
    const { navigator } = renderScreen(<MenuList />)
    await user.click(screen.getByText(label))
    // Matches one entry among whatever else the log holds, and compares just its kind and name.
    expect(navigator.log).toContainEqual(expect.objectContaining({ kind: 'push', name: route }))
  })
})

describe('ToggleDarkMode', () => {
  it('shows the moon with no setting, stores "1" on the first press, shows the sun and republishes the theme', async () => {
    const user = userEvent.setup()
    const { registry } = renderScreen(<ToggleDarkMode />)
    const published: string[] = []
    // Subscribed before the press, so the later comparison with exactly one "dark" also proves
    // that subscribing delivers no scheme and that the press publishes once.
    registry.get(ThemeBloc).colorSchemes.subscribe((scheme) => published.push(scheme.brightness))
    const button = screen.getByRole('button', { name: 'Switch to dark mode' })
    expect(button.querySelector('[data-code-point="f0594"]')).toBeTruthy()
    await user.click(button)
    expect((platform('secureStore') as FakeSecureStore).values.get(StorageKey.isDarkModeOn)).toBe('1')
    // The button's name tells what a press would do, so "Switch to light mode" means that dark
    // mode is now on. `findByRole` retries until the change has been rendered.
    const sun = await screen.findByRole('button', { name: 'Switch to light mode' })
    expect(sun.querySelector('[data-code-point="f0599"]')).toBeTruthy()
    await waitFor(() => expect(published).toEqual(['dark']))
  })

  it('starts as the sun when dark mode is stored on', async () => {
    await new Storage().setIsDarkMode(true)
    renderScreen(<ToggleDarkMode />)
    // Waits for the button, so the test also holds when the stored setting is read after the first
    // render.
    expect(await screen.findByRole('button', { name: 'Switch to light mode' })).toBeTruthy()
  })

  it('leaves the flag and the theme alone when the setting cannot be stored', async () => {
    const user = userEvent.setup()
    await new Storage().setDefaultConfig()
    const { registry } = renderScreen(<ToggleDarkMode />)
    const published: string[] = []
    registry.get(ThemeBloc).colorSchemes.subscribe((scheme) => published.push(scheme.brightness))
    // Lets the work started by mounting settle first, so that the failure armed next hits the
    // write made by the press and not an earlier access to the store.
    await act(async () => {})
    ;(platform('secureStore') as FakeSecureStore).failNext()
    await user.click(screen.getByRole('button', { name: 'Switch to dark mode' }))
    // The name is unchanged after the failed write, so the button still offers dark mode, and the
    // empty list below shows that no scheme went out.
    expect(screen.getByRole('button', { name: 'Switch to dark mode' })).toBeTruthy()
    expect(published).toEqual([])
  })
})
