/*
 * Stores job documents and completion events, renders the completed page, and checks the rows and
 * the navigation a click causes. A job counts as completed through its events, so the job without
 * one leaves the list empty.
 */
import { fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { jobDocument, storeEvent, storeJobs } from '../home/job-screens-fixtures'
import { Routes } from '../navigation/routes'
import { renderScreen } from '../test/render'
import { CompletedPage } from './completed-page'

describe('CompletedPage', () => {
  it('shows "Empty List" without completed jobs', async () => {
    await storeJobs(jobDocument('working'))
    renderScreen(<CompletedPage />, { name: Routes.completed })
    expect(screen.getByText('Completed Jobs')).toBeTruthy()
    expect(await screen.findByText('Empty List')).toBeTruthy()
  })

  it('lists each completed leg once with its completion time, and opens it read-only', async () => {
    // The null leg number must show as nothing after the slash: "J-B/".
    await storeJobs(jobDocument('A', { externalJobId: 'J9', externalLegId: '2' }), jobDocument('B', { externalLegId: null }))
    await storeEvent('A', 'complete', '2026-12-20T14:05:00.000')
    // A second completion of the same leg must neither add a row nor replace the first time,
    // 14:05. The unreadable time of B shows as n/a.
    await storeEvent('A', 'complete', '2026-12-20T15:00:00.000')
    await storeEvent('B', 'complete', 'garbled')
    const { navigator } = renderScreen(<CompletedPage />, { name: Routes.completed })
    const rows = await screen.findAllByTestId('completed-row')
    expect(rows.map((row) => row.textContent)).toEqual(['J9/2Completed at: 14:05 Dec 20 2026 ', 'J-B/Completed at: n/a'])
    fireEvent.click(rows[0])
    const push = navigator.log.find((entry) => entry.kind === 'push')
    expect(push).toMatchObject({ name: Routes.jobMultiple, arguments: { readOnly: true } })
    const jobs = push && 'arguments' in push ? push.arguments?.jobs : undefined
    expect(jobs).toHaveLength(1)
    expect(jobs?.[0]).toMatchObject({ id: 'A', externalJobId: 'J9' })
    // The detail page receives the stored document, without the completion time the row displays.
    expect(jobs?.[0]).not.toHaveProperty('completionTime')
  })
})
