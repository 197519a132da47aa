/**
 * Real-world lengths on a narrow phone: a job number of 124 characters without a space, an
 * address of 300, a reference type of 203 and a leg number after a right-to-left mark. The home
 * screen's cards keep their one-line texts cut with an ellipsis; the detail page wraps every
 * text inside its box, breaking words longer than a line. No text runs out of its box unless it
 * ends in an ellipsis there, and no screen scrolls sideways.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './pages/tracking-app'

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/long-content-${name}.png` })

/** `length` characters of `unit` repeated. */
const filled = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length)

const LEG_NUMBER = '\u200F12345678'
const ADDRESS = filled(`Loading Dock B, Kurrajong-Heights-Industrial-Estate-Southern-Access-Road, 1187 Great Western Highway, `, 300)
const REFERENCE_TYPE = filled('CustomerPurchaseOrderNumber', 203)
const REFERENCE_NUMBER = 'PO-55812'

/**
 * Every text of the screen on top that runs out of a box round it (its own element up to the
 * screen, and the window) or is cut without an ellipsis. A text in an element that ends it with
 * an ellipsis may run past that element, which must show its first character; the element
 * itself is then held to its boxes. Heights are held to the text's own element, with the room a
 * font's glyphs take beyond a tight line height.
 */
async function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('[data-route]')].find((element) => !element.inert)
    if (!frame) return ['no screen on top']
    const problems: string[] = []
    const label = (element: Element) => {
      const id = element.getAttribute('data-testid')
      return `${element.tagName.toLowerCase()}${id ? `[${id}]` : ''}${element.className && typeof element.className === 'string' ? `.${element.className.split(' ')[0]}` : ''}`
    }
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text
      const element = text.parentElement
      if (element === null || text.data.trim() === '' || element.closest('svg, [aria-hidden="true"]')) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden') continue
      const range = document.createRange()
      range.selectNodeContents(text)
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0)
      if (rects.length === 0) continue
      const name = `"${text.data.trim().slice(0, 24)}${text.data.trim().length > 24 ? '…' : ''}"`
      const found: string[] = []
      let cut: HTMLElement | null = null
      for (let box: HTMLElement | null = element; box !== null && box !== frame; box = box.parentElement) {
        const boxStyle = getComputedStyle(box)
        if (boxStyle.textOverflow === 'ellipsis' && boxStyle.overflowX !== 'visible') {
          cut = box
          break
        }
      }
      let extents: DOMRect[] = rects
      if (cut !== null) {
        // Cut with an ellipsis: its first character shows inside the element.
        const start = text.data.search(/[^\s\u200e\u200f]/)
        const first = document.createRange()
        first.setStart(text, start)
        first.setEnd(text, start + 1)
        const glyph = first.getBoundingClientRect()
        const edge = cut.getBoundingClientRect()
        if (glyph.left < edge.left - 1 || glyph.right > edge.right + 1) found.push(`${name}: its first character lies outside ${label(cut)}, which ends it in an ellipsis`)
        extents = [edge]
      } else {
        // Its own element holds it in height too (with the glyphs' room beyond a tight line).
        const own = element.getBoundingClientRect()
        const slack = Math.max(2, parseFloat(style.fontSize) * 0.25)
        for (const rect of rects) {
          if (rect.top < own.top - slack || rect.bottom > own.bottom + slack) found.push(`${name} runs out of ${label(element)} in height`)
        }
      }
      for (const rect of extents) {
        if (rect.left < -1 || rect.right > innerWidth + 1) found.push(`${name} runs off the screen (${Math.round(rect.left)} to ${Math.round(rect.right)} of ${innerWidth})`)
        for (let box: HTMLElement | null = cut ?? element; box !== null && box !== frame.parentElement; box = box.parentElement) {
          const edge = box.getBoundingClientRect()
          if (rect.left < edge.left - 1 || rect.right > edge.right + 1) {
            found.push(`${name} runs out of ${label(box)} by ${Math.round(Math.max(edge.left - rect.left, rect.right - edge.right))} px`)
            break
          }
        }
      }
      if (found.length > 0) problems.push(found[0]!)
    }
    return problems
  })
}

/** Whether the window or any scroll area of the screen on top can scroll sideways. */
async function sidewaysScrolls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    if (document.documentElement.scrollWidth > innerWidth) found.push(`the page is ${document.documentElement.scrollWidth} wide in a window of ${innerWidth}`)
    for (const element of document.querySelectorAll<HTMLElement>('[data-route] *')) {
      const style = getComputedStyle(element)
      if (/auto|scroll/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1) found.push(`${element.getAttribute('data-testid') ?? element.tagName} scrolls ${element.scrollWidth - element.clientWidth} px sideways`)
    }
    return found
  })
}

async function expectKeptToScreen(page: Page, screen: string): Promise<void> {
  expect(await textProblems(page), `${screen}: texts`).toEqual([])
  expect(await sidewaysScrolls(page), `${screen}: sideways scroll`).toEqual([])
}

test('long job numbers, addresses, references and a right-to-left leg number keep to the screen, on the cards and on the detail page', async ({ app, page }) => {
  test.setTimeout(120_000)
  const driver = await app.server.newDriver()
  const jobNumber = filled(`LONG${driver.mobile.slice(-3)}`, 124)
  await app.server.addGroup(driver, 0, (leg) => ({
    externalJobId: jobNumber,
    externalLegId: leg === 0 ? LEG_NUMBER : '2',
    pickupAddress: ADDRESS,
    pickupCompany: filled('Harbourside-Hardware-and-Timber-Supplies ', 120),
    references: [
      { type: REFERENCE_TYPE, number: REFERENCE_NUMBER },
      { type: 'Booking', number: filled('BKG-7712', 90) },
    ],
  }))
  expect(jobNumber).toHaveLength(124)
  expect(ADDRESS).toHaveLength(300)
  expect(REFERENCE_TYPE).toHaveLength(203)

  await page.setViewportSize({ width: 360, height: 740 })
  await app.logIn(driver)
  for (const mode of ['light', 'dark'] as const) {
    if (mode === 'dark') {
      // The switch is in the upright home screen's bar.
      await page.setViewportSize({ width: 360, height: 740 })
      await app.backToHome()
      await page.getByRole('button', { name: 'Switch to dark mode' }).click()
    }
    for (const viewport of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
      { width: 740, height: 360 },
    ]) {
      const where = `${viewport.width}x${viewport.height} ${mode}`
      await page.setViewportSize(viewport)
      await app.backToHome()
      const card = page.getByTestId('job-group-item').filter({ hasText: jobNumber })
      await card.scrollIntoViewIfNeeded()
      await app.settle()
      // The leg number reads from its start; where the badge is too narrow for it, it ends in an ellipsis.
      const badge = card.getByTestId('leg-badge').first()
      await expect(badge).toHaveText(LEG_NUMBER)
      await expectKeptToScreen(page, `home ${where}`)
      await shot(page, `home-${where.replace(' ', '-')}`)

      await card.getByTestId('job-group-open').click()
      const references = page.getByTestId('references-section').first()
      await expect(references).toBeVisible()
      await app.settle()
      await expectKeptToScreen(page, `detail ${where}`)
      await shot(page, `detail-${where.replace(' ', '-')}`)
      // The reference's value stays on screen, beside or under its long label.
      const value = references.getByText(REFERENCE_NUMBER, { exact: true })
      await value.scrollIntoViewIfNeeded()
      await expect(value).toBeInViewport({ ratio: 1 })
      const labelBox = (await references.getByText(REFERENCE_TYPE, { exact: true }).boundingBox())!
      expect((await value.boundingBox())!.y).toBeGreaterThanOrEqual(labelBox.y)
      await expectKeptToScreen(page, `detail ${where}, references`)
      await shot(page, `detail-references-${where.replace(' ', '-')}`)
    }
  }
})
