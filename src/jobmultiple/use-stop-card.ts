/** The stop card's state and actions; the view in jobs-address.tsx only draws them. */
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react'
import { useTheme } from '@mui/material/styles'
import { DBProvider } from '../db/db-provider'
import type { JobViewMap } from '../db/job-model'
import { useNavigator } from '../navigation/navigator'
import { Routes } from '../navigation/routes'
import { platform } from '../platform'
import type { AddressType, EventType } from '../utils/enum'
import { debugLog } from '../utils/log'
import { stopConstants } from '../utils/stops'
import {
  INITIAL_STOP_OPTIONS,
  initiallyExpanded,
  jobDataIdList,
  loadStopOptions,
  promptsSignatureAfterArrival,
  saveStopEvent,
  stopDetails,
  type StopOptions,
} from './jobs-address-logic'
import { useStopRecords } from './stop-records'

/** How long taps on a stop card are ignored after a press changed its layout. */
export const TAP_QUIET_MS = 400

type StopRow = 'arrival' | 'departure'

export interface JobsAddressProps {
  jobs: readonly JobViewMap[]
  addressType: AddressType
  readOnly: boolean
  /** Run after something was stored or a capture screen closed; not awaited. */
  onChanged: () => void | Promise<void>
}

export function useStopCard({ jobs, addressType, readOnly, onChanged }: JobsAddressProps) {
  const navigator = useNavigator()
  const theme = useTheme()
  const constants = useMemo(() => stopConstants(addressType), [addressType])
  const [expanded, setExpanded] = useState(false)
  const [options, setOptions] = useState<StopOptions>(INITIAL_STOP_OPTIONS)
  const [selectedArrivalTime, setSelectedArrivalTime] = useState<Date | null>(null)
  const [selectedDepartureTime, setSelectedDepartureTime] = useState<Date | null>(null)
  // Each button row records once: its guard holds from the press until the card shows the reloaded
  // legs (the row is gone by then), so a second tap cannot store a second record for every leg.
  const guards = useRef<Record<StopRow, boolean>>({ arrival: false, departure: false })
  const [busy, setBusy] = useState<Record<StopRow, boolean>>({ arrival: false, departure: false })
  // Rows whose reload has finished; released once the card has drawn the result.
  const [reloaded, setReloaded] = useState<readonly StopRow[]>([])
  const quiet = useQuietWindow(TAP_QUIET_MS)

  // The latest props, for steps that run after an awaited screen or insert.
  const latest = useRef({ jobs, onChanged })
  useEffect(() => {
    latest.current = { jobs, onChanged }
  })

  /** Starts the detail page's reload without waiting for it; settles (never rejects) when it is done. */
  const changed = (): Promise<void> =>
    Promise.resolve()
      .then(() => latest.current.onChanged())
      .catch((error: unknown) => debugLog('The detail page could not reload', error))

  useEffect(() => {
    if (reloaded.length === 0) return
    // This render shows the reloaded legs (the rows pressed are gone): the guards can go.
    for (const row of reloaded) guards.current[row] = false
    setBusy((was) => ({ ...was, ...Object.fromEntries(reloaded.map((row) => [row, false])) }))
    setReloaded([])
  }, [reloaded])

  /** Reads the options afresh; false when they could not be read (the card keeps the ones it has). */
  const loadOptions = useCallback(async (): Promise<boolean> => {
    let loaded: StopOptions
    try {
      loaded = await loadStopOptions()
    } catch (error) {
      debugLog('Stop card options could not be read', error)
      return false
    }
    setOptions(loaded)
    return true
  }, [])

  useEffect(() => {
    void loadOptions().then((read) => {
      if (read) setExpanded(initiallyExpanded(addressType, latest.current.jobs))
    })
  }, [loadOptions, addressType])

  const ids = useMemo(() => jobDataIdList(jobs), [jobs])
  const records = useStopRecords(ids, constants)
  const details = stopDetails(addressType, jobs, readOnly, options)

  const record = async (row: StopRow, eventType: EventType, time: Date | null): Promise<boolean> => {
    if (guards.current[row]) return false
    guards.current[row] = true
    setBusy((was) => ({ ...was, [row]: true }))
    try {
      await saveStopEvent(DBProvider.db, latest.current.jobs, eventType, time)
    } catch (error) {
      debugLog('A stop event could not be stored', error)
      guards.current[row] = false
      setBusy((was) => ({ ...was, [row]: false }))
      return false
    }
    void changed().then(() => {
      // The reloaded legs are about to show: the row pressed goes and what follows moves up under
      // the finger, so taps wait a moment before they count. The moment starts now, with the same
      // render that draws the new layout, not after it: a tap can land between two renders.
      quiet.start()
      setReloaded((rows) => [...rows, row])
    })
    return true
  }

  const arrive = async (): Promise<void> => {
    if (!(await record('arrival', constants.arrivalEvent, selectedArrivalTime))) return
    if (promptsSignatureAfterArrival(addressType, options)) {
      await navigator.push(Routes.signature, { ids, eventType: constants.signatureEvent })
      void changed()
    }
  }

  const depart = async (): Promise<void> => {
    await record('departure', constants.departureEvent, selectedDepartureTime)
  }

  const pickTime = async (which: 'arrival' | 'departure'): Promise<void> => {
    const selected = which === 'arrival' ? selectedArrivalTime : selectedDepartureTime
    const picked = await platform('dateTimePicker').pick(selected ?? new Date(), { theme })
    if (picked === null) return
    if (which === 'arrival') setSelectedArrivalTime(picked)
    else setSelectedDepartureTime(picked)
  }

  const openTimestamp = async (eventType: EventType): Promise<void> => {
    await navigator.push(Routes.timestamp, { ids, eventType })
    // Folded (an arrived stop) as the timestamp screen uncovers the card, not after the options'
    // read: a fold that came later closed the card under a press the driver had begun on it.
    setExpanded(initiallyExpanded(addressType, latest.current.jobs))
    await loadOptions()
    void changed()
  }

  const openImages = async (): Promise<void> => {
    await navigator.push(Routes.image, { ids, eventType: constants.imageEvent })
  }

  const openComments = async (): Promise<void> => {
    await navigator.push(Routes.comment, { ids, reference: constants.reference })
    void changed()
  }

  const openSignature = async (): Promise<void> => {
    await navigator.push(Routes.signature, { ids, eventType: constants.signatureEvent })
    void changed()
  }

  const openMap = (address: string): void => {
    platform('mapLauncher')
      .openSearch(address)
      .catch((error: unknown) => debugLog('The map could not be opened', error))
  }

  return {
    constants,
    expanded,
    toggle: () => setExpanded((value) => !value),
    details,
    busy,
    /** True for a moment after a press changed the card's layout: taps on its controls do not count. */
    quiet: quiet.active,
    /** Click handler of the card (capture phase): drops a tap during the quiet moment. */
    ignoreTapWhileQuiet: (event: MouseEvent) => {
      // A click from the keyboard (detail 0) is not a tap on a moving control.
      if (quiet.isActive() && event.detail > 0) {
        event.preventDefault()
        event.stopPropagation()
      }
    },
    /** The stop's stored records (counts on the capture buttons, the upload mark); null until read. */
    records,
    selectedArrivalTime,
    selectedDepartureTime,
    arrive,
    depart,
    pickTime,
    openTimestamp,
    openImages,
    openComments,
    openSignature,
    openMap,
  }
}

/**
 * A short quiet moment: `start()` opens it (again), `active` renders it, `isActive()` reads it
 * at the instant of a tap, by the clock, whatever the render has caught up with.
 */
function useQuietWindow(ms: number) {
  const until = useRef(0)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const [active, setActive] = useState(false)
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  const start = useCallback(() => {
    until.current = Date.now() + ms
    setActive(true)
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = setTimeout(() => {
      timer.current = null
      setActive(false)
    }, ms)
  }, [ms])
  const isActive = useCallback(() => Date.now() < until.current, [])
  return useMemo(() => ({ active, start, isActive }), [active, start, isActive])
}
