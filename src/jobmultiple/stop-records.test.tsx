/** What the stop card shows of its stored records: times and upload mark on the header, counts on the capture buttons. */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { Comment } from '../db/comment-model'
import { DBProvider } from '../db/db-provider'
import { Event } from '../db/event-model'
import { renderScreen } from '../test/render'
import { legDocument, readLegs, recordEvent, storeLegs, storeOptions } from '../test/stop-fixtures'
import { JobsAddress } from './jobs-address'
import { countedLabel, uploadMark } from './stop-records'

// Both rules are plain functions of their arguments, so these cases run without a database or a
// rendered card.
describe('stop record rules', () => {
  it.each([
    [null, null],
    [{ images: 0, signatures: 0, comments: 0, records: 0, unsynced: 0 }, null],
    [{ images: 0, signatures: 0, comments: 0, records: 3, unsynced: 0 }, 'uploaded'],
    [{ images: 1, signatures: 0, comments: 0, records: 3, unsynced: 1 }, 'waiting'],
  ])('the mark of %j is %s', (counts, mark) => {
    // The mark depends on records and unsynced alone: 3 records with 0 unsynced give 'uploaded',
    // and 1 unsynced is enough for 'waiting'. The third row has no photos, signatures or comments
    // and still gets a mark, because arrival and departure times are records too. Null counts (not
    // read yet) and zero records both give no mark.
    expect(uploadMark(counts)).toBe(mark)
  })

  it.each([
    ['Images', undefined, 'Images'],
    ['Images', 0, 'Images'],
    ['Images', 2, 'Images (2)'],
    ['Comments', 12, 'Comments (12)'],
  ])('%s with %s recorded reads %s', (label, count, text) => {
    // An unread count (undefined) and 0 both keep the plain label, so a button never reads "Images
    // (0)".
    expect(countedLabel(label, count)).toBe(text)
  })
})

/** Two legs at the pickup, arrived and departed; `synced` says whether the server has those events. */
async function departedStop(synced: boolean) {
  // Options go in before the render because the card loads them in an effect when it mounts.
  await storeOptions({ enableCommentCreation: true })
  await storeLegs([legDocument('leg-a'), legDocument('leg-b')])
  for (const id of ['leg-a', 'leg-b']) {
    // Each leg gets its own arrival and departure, so the stop has four event rows, all with the
    // same synced flag.
    await DBProvider.db.addEvent(new Event({ transportlegId: id, type: 'pickupArrival', dateTime: '2023-05-01T09:40:00.000', synced }))
    await DBProvider.db.addEvent(new Event({ transportlegId: id, type: 'pickupDeparture', dateTime: '2023-05-01T10:05:00.000', synced }))
  }
  // The legs are read only after the events are in the database; the card is given this one
  // snapshot and no reload follows, as onChanged does nothing.
  const jobs = await readLegs(['leg-a', 'leg-b'])
  renderScreen(<JobsAddress jobs={jobs} addressType="pickup" readOnly={false} onChanged={() => {}} />)
  // Loading the options ends by setting the expanded state, which would undo an earlier click on
  // the header. The timer turn inside act lets that load settle before a test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
}

describe('the stop card header', () => {
  it('shows a done stop as done while collapsed: both times and the check mark once all is uploaded', async () => {
    await departedStop(true)
    const header = screen.getByRole('button', { name: /PICKUP/ })
    expect(header.getAttribute('aria-expanded')).toBe('false')
    const arrival = within(within(header).getByTestId('stop-time-arrival'))
    const departure = within(within(header).getByTestId('stop-time-departure'))
    // The img role is the icon, whose text is its title. The exact comparison of the time also
    // covers the trimming in the header: '2023-05-01T09:40:00.000' must read '09:40 May 01 2023'
    // with nothing after it.
    expect([arrival.getByRole('img').textContent, arrival.getByText(/May/).textContent]).toEqual(['Arrival', '09:40 May 01 2023'])
    expect([departure.getByRole('img').textContent, departure.getByText(/May/).textContent]).toEqual(['Departure', '10:05 May 01 2023'])
    // The times are there on the first render, but the mark rests on a separate count query that
    // starts at null, so it has to be waited for.
    await waitFor(() => expect(within(header).getByTestId('upload-mark').dataset.mark).toBe('uploaded'))
    expect(within(header).getByRole('img', { name: 'Uploaded' })).toBeTruthy()
    expect(within(header).queryByText('Waiting to upload')).toBeNull()
  })

  it('says "Waiting to upload" while a record of the stop is unsynced, and shows the check once the sync marks it', async () => {
    await departedStop(false)
    const header = screen.getByRole('button', { name: /PICKUP/ })
    expect(await within(header).findByText('Waiting to upload')).toBeTruthy()
    // Syncs only the two events of leg-b, which leaves two of the four unsynced.
    for (const event of await DBProvider.db.getUnsyncedEvent('leg-b')) await DBProvider.db.updateEventToSynced(event.id!)
    // leg-a still waits: every leg's records count.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The text is expected to stay the same, so there is no change to wait for; the fixed pause
    // before this check gives the count query time to run again.
    expect(within(header).getByText('Waiting to upload')).toBeTruthy()
    // Nothing is rendered again by hand here: the database write itself must make the card read
    // its counts anew.
    for (const event of await DBProvider.db.getUnsyncedEvent('leg-a')) await DBProvider.db.updateEventToSynced(event.id!)
    await waitFor(() => expect(within(header).getByTestId('upload-mark').dataset.mark).toBe('uploaded'))
  })

  it('shows no times and no mark for a stop with nothing recorded; another stop\'s records do not count', async () => {
    await storeLegs([legDocument('leg-a')])
    // The event is on the same leg but belongs to the delivery. The pickup card asks only for the
    // pickup's event types, so its record count stays 0.
    await recordEvent('leg-a', 'deliveryArrival', '2023-05-01T14:00:00.000')
    const jobs = await readLegs(['leg-a'])
    renderScreen(<JobsAddress jobs={jobs} addressType="pickup" readOnly={false} onChanged={() => {}} />)
    // These checks are for absence, and the mark is also absent while the counts are unread.
    // Without the pause they would pass before the query had answered.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    const header = screen.getByRole('button', { name: /PICKUP/ })
    expect(within(header).queryByTestId('stop-times')).toBeNull()
    expect(within(header).queryByTestId('upload-mark')).toBeNull()
  })
})

describe('the capture buttons', () => {
  it('count what is stored for the stop, also what a capture screen stored without the page reloading', async () => {
    // Starts from a fully uploaded stop, so the waiting mark at the end can come only from the
    // records added below.
    await departedStop(true)
    await userEvent.click(screen.getByRole('button', { name: /PICKUP/ }))
    expect(screen.getByRole('button', { name: 'Images' })).toBeTruthy()
    // The photo screen stores its photos for both legs; closing it does not reload the page.
    for (const id of ['leg-a', 'leg-b']) {
      // Two photos for each of two legs make four rows, yet the button must read "Images (2)": a
      // photo stored for both legs counts once.
      for (let photo = 0; photo < 2; photo++) await DBProvider.db.addEvent(new Event({ transportlegId: id, type: 'pickupImage', fileData: 'AAAA', dateTime: '2023-05-01T09:45:00.000', synced: false }))
    }
    await DBProvider.db.addEvent(new Event({ transportlegId: 'leg-a', type: 'pickupSignature', fileData: 'AAAA', signee: 'R. Ng', dateTime: '2023-05-01T09:46:00.000', synced: false }))
    await DBProvider.db.addComment(new Comment({ transportlegId: 'leg-a', reference: 'pickupAddress', content: 'Dock 4', dateTime: '2023-05-01T09:47:00.000', synced: false }))
    // Same leg, other reference: this comment must be left out, which keeps the label at "Comments
    // (1)".
    await DBProvider.db.addComment(new Comment({ transportlegId: 'leg-a', reference: 'deliveryAddress', content: 'Not this stop', dateTime: '2023-05-01T09:47:00.000', synced: false }))
    expect(await screen.findByRole('button', { name: 'Images (2)' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Signature (1)' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Comments (1)' })).toBeTruthy()
    // The arrival and departure are synced, but the new rows are not, so the header goes back from
    // the check to waiting.
    expect(within(screen.getByRole('button', { name: /PICKUP/ })).getByText('Waiting to upload')).toBeTruthy()
  })
})
