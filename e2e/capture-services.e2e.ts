/**
 * The capture services' web implementations in Chromium: the compressor on real photos, the
 * signature pad under a mouse, the date-time wheel. Each is bundled on its own into a blank page.
 */
import { expect, test, type Page } from '@playwright/test'
import { bundle } from './support/bundle'
import { noisyJpeg, pngInfo, withOrientation } from './support/photos'

/**
 * Sets the markup first, since `setContent` replaces the document and would drop a script added
 * earlier. The tests then find the bundle's exports on `window` under `name`. The body has no
 * margin, so element positions follow from the markup alone.
 */
async function load(page: Page, entry: string, name: string, body = '') {
  await page.setContent(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">${body}</body></html>`)
  await page.addScriptTag({ content: await bundle(entry, name) })
}

test.describe('image compressor', () => {
  test('scales a photo down to the minimums after applying its orientation, as a PNG without metadata', async ({ page }) => {
    await load(page, 'src/platform/image-compressor/index.web.ts', 'Compressor')
    const landscape = await noisyJpeg(page, 4000, 3000)
    // Stored as 2000 by 1200; orientation 6 turns it a quarter, so it is shown as 1200 by 2000,
    // and the size expected below follows from the turned one.
    const rotated = withOrientation(await noisyJpeg(page, 2000, 1200), 6)
    expect(rotated.length).toBeGreaterThan(100_000)

    // Carries the bytes as base64 in both directions, because what passes between Node and the
    // page is serialized.
    const compress = (jpeg: Buffer) =>
      page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        const { WebImageCompressor } = (window as unknown as { Compressor: typeof import('../src/platform/image-compressor/index.web') }).Compressor
        const out = await new WebImageCompressor().compress(bytes, { minWidth: 300, minHeight: 400, quality: 95, format: 'png' })
        // Where the red band of the original top edge ended up: sample the middle of each edge.
        const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')!
        context.drawImage(bitmap, 0, 0)
        const red = (x: number, y: number) => {
          const [r, g, b] = context.getImageData(x, y, 1, 1).data
          // Loose limits instead of pure red, as JPEG compression and scaling both shift the
          // colour a little.
          return r > 200 && g < 60 && b < 60
        }
        const w = bitmap.width
        const h = bitmap.height
        // Samples two or three pixels inside each edge, away from the blended outermost row.
        // Exactly one edge should be red, which tells a correct turn from a missing, doubled or
        // opposite one.
        const edges = { top: red(w / 2, 2), right: red(w - 3, h / 2), bottom: red(w / 2, h - 3), left: red(2, h / 2) }
        let binary = ''
        // Converts 32,768 bytes at a time, since spreading a whole image into one call can exceed
        // the engine's limit on arguments.
        for (let i = 0; i < out.length; i += 0x8000) binary += String.fromCharCode(...out.subarray(i, i + 0x8000))
        return { png: btoa(binary), edges }
      }, jpeg.toString('base64'))

    const large = await compress(landscape)
    // The smaller of the two ratios decides, so neither side falls below its minimum: 4000 / 300
    // is 13.3 and 3000 / 400 is 7.5, and dividing by 7.5 gives 533 by 400.
    expect(pngInfo(Buffer.from(large.png, 'base64'))).toMatchObject({ width: 533, height: 400 })
    expect(large.edges).toEqual({ top: true, right: false, bottom: false, left: false })

    // Orientation 6: the camera was held upright, so the stored top edge is shown on the right.
    const upright = await compress(rotated)
    const info = pngInfo(Buffer.from(upright.png, 'base64'))
    // Here the width decides: 1200 / 300 is 4 and 2000 / 400 is 5, so dividing by 4 gives 300 by
    // 500. Scaling before the turn would not give this size.
    expect(info).toMatchObject({ width: 300, height: 500 })
    expect(upright.edges).toEqual({ top: false, right: true, bottom: false, left: false })
    // Only the chunks a plain PNG needs may remain; Exif or text chunks, where a photo's position
    // could survive, would show up in this list.
    expect(info.chunks.filter((chunk) => !['IHDR', 'IDAT', 'IEND'].includes(chunk))).toEqual([])
  })

  test('rejects bytes that are not an image', async ({ page }) => {
    await load(page, 'src/platform/image-compressor/index.web.ts', 'Compressor')
    // Returns a word for each outcome, so a call that wrongly succeeds fails the comparison.
    const outcome = await page.evaluate(async () => {
      const { WebImageCompressor } = (window as unknown as { Compressor: typeof import('../src/platform/image-compressor/index.web') }).Compressor
      try {
        await new WebImageCompressor().compress(new Uint8Array(200_000).fill(65), { minWidth: 300, minHeight: 400, quality: 95, format: 'png' })
        return 'compressed'
      } catch {
        return 'rejected'
      }
    })
    expect(outcome).toBe('rejected')
  })
})

test('the signature pad draws black lines 8 wide and renders them on a transparent PNG of its logical size', async ({ page }) => {
  // The fractional width is deliberate input: the PNG must come out a whole 350 wide. The 20-pixel
  // margin separates page coordinates from canvas ones, so a pad that mixed them up would draw in
  // the wrong place.
  await load(page, 'src/platform/signature-pad/index.web.ts', 'Pad', '<canvas id="pad" style="display:block;margin:20px;width:350.4px;height:500px;touch-action:none"></canvas>')
  await page.evaluate(() => {
    const { WebSignaturePadService } = (window as unknown as { Pad: typeof import('../src/platform/signature-pad/index.web') }).Pad
    // Kept on `window` because the pad has to outlive this call: the mouse is driven from Node,
    // and a later `evaluate` reads the result.
    const state = window as unknown as { points: number[]; pad: import('../src/platform/signature-pad/types').SignaturePad }
    state.points = []
    // The callback reads `state.pad`, which is assigned only once `attach` has returned, so it
    // relies on not being called during `attach` itself.
    state.pad = new WebSignaturePadService().attach(document.getElementById('pad') as HTMLCanvasElement, { penColor: '#000000', strokeWidth: 8 }, () =>
      state.points.push(state.pad.pointCount()),
    )
  })
  // A vertical line at x = 100 from y = 100 to y = 300 (page coordinates are 20 further).
  await page.mouse.move(120, 120)
  await page.mouse.down()
  // Moves in 20 steps of 10 pixels, because a single jump would give the pad too few points to
  // count.
  for (let y = 130; y <= 320; y += 10) await page.mouse.move(120, y)
  await page.mouse.up()

  const result = await page.evaluate(async () => {
    const state = window as unknown as { points: number[]; pad: import('../src/platform/signature-pad/types').SignaturePad }
    const png = await state.pad.toPng()
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    // One row halfway down the line, far from its rounded or cut ends. Each pixel takes four
    // bytes, so `x * 4 + 3` is its alpha; above 128 counts as inked.
    const row = context.getImageData(0, 200, bitmap.width, 1).data
    const inked: number[] = []
    for (let x = 0; x < bitmap.width; x++) if (row[x * 4 + 3] > 128) inked.push(x)
    const [r, g, b, a] = context.getImageData(100, 200, 1, 1).data
    const corner = context.getImageData(5, 5, 1, 1).data[3]
    const count = state.pad.pointCount()
    // Cleared only after the image and the count have been taken; the count is then read again to
    // show that nothing is left.
    state.pad.clear()
    return { width: bitmap.width, height: bitmap.height, inked, centre: [r, g, b, a], corner, count, afterClear: state.pad.pointCount(), reported: state.points.length }
  })
  expect(result).toMatchObject({ width: 350, height: 500, corner: 0, afterClear: 0 })
  expect(result.centre).toEqual([0, 0, 0, 255])
  // A lower bound, not 21, since the browser may merge mouse moves and the pad may drop points.
  expect(result.count).toBeGreaterThan(5)
  expect(result.reported).toBeGreaterThanOrEqual(result.count)
  // The line is 8 wide (give or take the anti-aliased edge).
  expect(result.inked.length).toBeGreaterThanOrEqual(7)
  expect(result.inked.length).toBeLessThanOrEqual(9)
  expect(Math.min(...result.inked)).toBeGreaterThanOrEqual(95)
  expect(Math.max(...result.inked)).toBeLessThanOrEqual(104)
})

test('the date-time wheel picks a day, an hour and a minute', async ({ page }) => {
  await load(page, 'src/platform/date-time-picker/index.web.ts', 'Wheel')
  await page.evaluate(() => {
    const { WebDateTimePicker } = (window as unknown as { Wheel: typeof import('../src/platform/date-time-picker/index.web') }).Wheel
    const state = window as unknown as { picked: Promise<string | null> }
    // Stores the promise without returning it: `evaluate` waits for a returned promise, and this
    // one settles only after the clicks below. Months count from 0, so 4 is May.
    state.picked = new WebDateTimePicker().pick(new Date(2023, 4, 1, 14, 5)).then((date) => (date ? date.toString() : null))
  })
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('button', { name: 'Done' })).toBeVisible()
  await expect(dialog.getByText('Mon May 1 2023')).toBeVisible()
  // Let the opening transition settle before looking.
  await page.waitForTimeout(600)
  await page.screenshot({ path: 'e2e/screenshots/date-time-wheel.png' })
  // Changes all three columns from their starting values (14, 05, May 1), so a column that ignored
  // its click would show in the result.
  await dialog.getByLabel('Hour 16').click()
  await dialog.getByLabel('Minute 30').click()
  await dialog.getByLabel('Day Tue May 2 2023').click()
  await dialog.getByRole('button', { name: 'Done' }).click()
  const picked = await page.evaluate(() => (window as unknown as { picked: Promise<string | null> }).picked)
  // Compared as text, which includes the seconds and the time zone: the picker must leave the
  // seconds at 0, and Node and the browser must run in the same zone.
  expect(picked).toBe(new Date(2023, 4, 2, 16, 30).toString())
})
