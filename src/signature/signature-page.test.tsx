/*
 * Drives the signature screen through its name field and buttons, with a fake pad standing in for
 * the canvas, and reads the stored events back from the database. Each test opens the page on top
 * of another route, so one route left means the page closed and two mean it is still open. Strokes
 * go to the fake's current pad, so a test opens the page before it draws.
 */
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { DBProvider } from '../db/db-provider'
import { FAKE_SIGNATURE_PNG } from '../platform/signature-pad/index.testing'
import { Routes } from '../navigation/routes'
import { fakes, openOnTop, recordEvent, storeOptions } from '../test/stop-fixtures'
import { bytesToBase64 } from '../utils/base64'
import { EventType } from '../utils/enum'
import { MAX_SIGNEE_LENGTH } from '../utils/text-limits'

const save = () => screen.getByRole('button', { name: 'SAVE' }) as HTMLButtonElement
const clear = () => screen.getByRole('button', { name: 'CLEAR' }) as HTMLButtonElement
/**
 * Wrapped in `act` so that the state change made by the pad's callback is rendered before the next
 * assertion reads a button.
 */
const draw = (points = 3) => act(() => fakes.signaturePad().current.draw(points))

/**
 * The options are stored before the page opens because it reads the required-signee option once,
 * on mounting.
 */
async function show(ids: string[], eventType: EventType = EventType.deliverySignature, options: Record<string, unknown> = {}) {
  await storeOptions(options)
  return openOnTop(Routes.signature, { ids, eventType })
}

/**
 * With a limit the look-up gives a list, newest first, so a test can see both the new signature
 * and the older ones kept.
 */
async function signatures(id: string, type: EventType = EventType.deliverySignature) {
  return DBProvider.db.getLatestEvent(id, type, { limit: 10 })
}

describe('SignaturePage', () => {
  it('draws black strokes of width 8 and titles itself by the stop', async () => {
    await show(['a'], EventType.multiSignature)
    expect(fakes.signaturePad().current.options).toEqual({ penColor: '#000000', strokeWidth: 8 })
    expect(screen.getByText('Wait Point Signature')).toBeTruthy()
    expect(screen.getByPlaceholderText('Name Here')).toBeTruthy()
  })

  it('saves an empty pad with no name as signee " " for every leg, and closes', async () => {
    const { navigator } = await show(['a', 'b'])
    expect(save().disabled).toBe(false)
    expect(clear().disabled).toBe(true)
    await userEvent.click(save())
    // The page pops only after `saveSignature` has resolved, so both legs are stored once a single
    // route is left.
    await waitFor(() => expect(navigator.routes()).toHaveLength(1))
    for (const id of ['a', 'b']) {
      expect(await signatures(id)).toMatchObject([
        { transportlegId: id, type: 'deliverySignature', signee: ' ', fileData: bytesToBase64(FAKE_SIGNATURE_PNG), latitude: null, longitude: null, synced: false },
      ])
    }
  })

  it('needs a name when the signee is required, and a drawing with it', async () => {
    await show(['a'], EventType.pickupSignature, { enableRequiredSignee: true })
    expect(save().disabled).toBe(true)
    draw()
    expect(save().disabled).toBe(true)
    // Blanks are no name.
    await userEvent.type(screen.getByPlaceholderText('Name Here'), '   ')
    expect(save().disabled).toBe(true)
    await userEvent.clear(screen.getByPlaceholderText('Name Here'))
    await userEvent.type(screen.getByPlaceholderText('Name Here'), 'Ann Lee')
    expect(save().disabled).toBe(false)
    // Clearing removes the drawing but not the name, so "SAVE" goes off for want of a drawing.
    await userEvent.click(clear())
    expect(save().disabled).toBe(true)
    expect(clear().disabled).toBe(true)
  })

  it('stops taking the name at the length the server stores', async () => {
    await show(['a'])
    await userEvent.click(screen.getByPlaceholderText('Name Here'))
    // The pasted text is four times the limit.
    await userEvent.paste('Ann '.repeat(MAX_SIGNEE_LENGTH))
    expect((screen.getByPlaceholderText('Name Here') as HTMLInputElement).value).toHaveLength(MAX_SIGNEE_LENGTH)
  })

  it('with a name typed, needs a drawing even when no name is required', async () => {
    await show(['a'])
    await userEvent.type(screen.getByPlaceholderText('Name Here'), 'Ann')
    expect(save().disabled).toBe(true)
    draw(1)
    expect(save().disabled).toBe(false)
  })

  it('replaces the newest signature of each leg and leaves older ones', async () => {
    // Three cases: "a" has an older and a newer signature, "b" has one of another type only, and
    // "c" has none.
    await recordEvent('a', EventType.deliverySignature, '2023-05-01T09:00:00.000')
    await recordEvent('a', EventType.deliverySignature, '2023-05-01T09:10:00.000')
    await recordEvent('b', EventType.pickupSignature, '2023-05-01T09:10:00.000')
    await show(['a', 'b', 'c'])
    await userEvent.type(screen.getByPlaceholderText('Name Here'), 'Ann')
    draw()
    await userEvent.click(save())
    // All three legs are written in one transaction, so seeing the event of "c" means the others
    // are stored too.
    await waitFor(async () => expect(await signatures('c')).toHaveLength(1))
    // The 09:10 event was replaced; the 09:00 one, recorded without a signee, remains.
    expect((await signatures('a')).map((event) => event.signee)).toEqual(['Ann', null])
    expect((await signatures('a'))[1].dateTime).toBe('2023-05-01T09:00:00.000')
    expect(await signatures('b')).toMatchObject([{ signee: 'Ann' }])
    expect(await signatures('b', EventType.pickupSignature)).toHaveLength(1)
    // The drawing is rendered once for all legs, so three new events share one image.
    const images = new Set([...(await signatures('a')).slice(0, 1), ...(await signatures('b')), ...(await signatures('c'))].map((event) => event.fileData))
    expect(images.size).toBe(1)
  })

  it('stays open and stores nothing when the drawing cannot be rendered', async () => {
    const { navigator } = await show(['a'])
    fakes.signaturePad().current.failRender = new Error('no canvas')
    await userEvent.click(save())
    // Lets the rejected rendering reach the page's `catch` and its state update be applied.
    await act(async () => {})
    expect(navigator.routes()).toHaveLength(2)
    expect(await signatures('a')).toEqual([])
    expect(save().disabled).toBe(false)
  })
})
