/*
 * Drives the photo page through its buttons and checks the result in the database and the
 * navigator. Picker answers are queued in a fake before each click, so a photo, a cancel or an
 * error can be played at will. The page is opened on top of another route, which is why one
 * remaining route means that it has closed.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { DBProvider } from '../db/db-provider'
import { PNG_SIGNATURE } from '../platform/image-compressor/index.testing'
import { Routes } from '../navigation/routes'
import { fakes, openOnTop } from '../test/stop-fixtures'
import { base64ToBytes, bytesToBase64 } from '../utils/base64'
import { EventType } from '../utils/enum'

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement
/**
 * Only the first three bytes matter to the media type check; the file is far below the compression
 * limit, so it is stored byte for byte.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3)
const PNG = Uint8Array.of(...PNG_SIGNATURE, 9, 9)

function show(ids: string[]) {
  return openOnTop(Routes.image, { ids, eventType: EventType.pickupImage })
}

/**
 * The answer has to be queued before the click, because the click is what makes the page ask the
 * picker.
 */
async function take(source: 'Camera' | 'Gallery', answer: Uint8Array | null | Error) {
  fakes.imagePicker().answers.push(answer)
  await userEvent.click(button(source))
  // An empty async act lets the pending promises settle and the page render before the test goes
  // on.
  await act(async () => {})
}

describe('ImagePage', () => {
  // 2 photos for 3 legs give 2 x 3 = 6 events: the first photo for a, b and c, then the second for
  // a, b and c.
  it('stores 2 photos for 3 legs photo by photo, leg by leg, and closes', async () => {
    const { navigator } = await show(['a', 'b', 'c'])
    expect(button('Save').disabled).toBe(true)
    await take('Camera', JPEG)
    await take('Gallery', PNG)
    expect(screen.getByText('2/6')).toBeTruthy()
    expect(fakes.imagePicker().sources).toEqual(['camera', 'gallery'])
    await userEvent.click(button('Save'))
    await waitFor(() => expect(navigator.routes()).toHaveLength(1))

    const stored = []
    for (const id of ['a', 'b', 'c']) stored.push(...(await DBProvider.db.getUnsyncedEvent(id)))
    // The reads above are grouped by leg, so sorting by id brings back the order in which the
    // events were written.
    stored.sort((x, y) => (x.id ?? 0) - (y.id ?? 0))
    expect(stored.map((event) => [event.transportlegId, event.fileData])).toEqual([
      ['a', bytesToBase64(JPEG)],
      ['b', bytesToBase64(JPEG)],
      ['c', bytesToBase64(JPEG)],
      ['a', bytesToBase64(PNG)],
      ['b', bytesToBase64(PNG)],
      ['c', bytesToBase64(PNG)],
    ])
    expect(stored.every((event) => event.type === 'pickupImage' && event.latitude === null && event.signee === null && !event.synced)).toBe(true)
  })

  it('holds a large photo re-encoded', async () => {
    await show(['a'])
    // 250,000 bytes is over the 100,000 limit, so the stored data must begin with the PNG
    // signature although the input was all zeros.
    await take('Camera', new Uint8Array(250_000))
    await userEvent.click(button('Save'))
    await waitFor(async () => expect(await DBProvider.db.getUnsyncedEvent('a')).toHaveLength(1))
    const [event] = await DBProvider.db.getUnsyncedEvent('a')
    expect(base64ToBytes(event.fileData ?? '').subarray(0, 8)).toEqual(PNG_SIGNATURE)
  })

  it('stops taking photos at 6 and takes again after one is removed', async () => {
    await show(['a'])
    // The sixth photo brings the count to the limit: taking is off, while saving is still allowed
    // at exactly 6.
    for (let i = 0; i < 6; i++) await take('Gallery', JPEG)
    expect(screen.getByText('6/6')).toBeTruthy()
    expect(button('Camera').disabled).toBe(true)
    expect(button('Gallery').disabled).toBe(true)
    expect(button('Save').disabled).toBe(false)
    await userEvent.click(button('Remove photo 3'))
    expect(screen.getByText('5/6')).toBeTruthy()
    expect(button('Camera').disabled).toBe(false)
  })

  // In both cases `take` returns before it touches the held photos, so the count stays 0 and Save
  // stays disabled.
  it.each([
    ['a cancelled pick', null],
    ['an unreadable file', new Error('unreadable')],
  ])('changes nothing after %s', async (_name, answer) => {
    await show(['a'])
    await take('Camera', answer)
    expect(screen.getByText('0/6')).toBeTruthy()
    expect(button('Save').disabled).toBe(true)
  })

  it('"Cancel" closes without storing', async () => {
    const view = await show(['a'])
    await take('Gallery', JPEG)
    await userEvent.click(button('Cancel'))
    expect(view.navigator.routes()).toHaveLength(1)
    expect(await DBProvider.db.getUnsyncedEvent('a')).toEqual([])
  })
})
