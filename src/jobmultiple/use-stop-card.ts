/** The stop card's state and actions; the view in jobs-address.tsx only draws them. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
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
  // One arrival or departure at a time: a second tap while one is being stored would record it twice.
  const [recording, setRecording] = useState(false)
  const recordingRef = useRef(false)

  // The latest props, for steps that run after an awaited screen or insert.
  const latest = useRef({ jobs, onChanged })
  useEffect(() => {
    latest.current = { jobs, onChanged }
  })

  /** Starts the detail page's reload without waiting for it. */
  const changed = (): void => {
    Promise.resolve()
      .then(() => latest.current.onChanged())
      .catch((error: unknown) => debugLog('The detail page could not reload', error))
  }

  const loadAllAndWait = useCallback(async () => {
    let loaded: StopOptions
    try {
      loaded = await loadStopOptions()
    } catch (error) {
      // The card keeps its initial options and stays as it is.
      debugLog('Stop card options could not be read', error)
      return
    }
    setOptions(loaded)
    setExpanded(initiallyExpanded(addressType, latest.current.jobs))
  }, [addressType])

  useEffect(() => {
    void loadAllAndWait()
  }, [loadAllAndWait])

  const ids = useMemo(() => jobDataIdList(jobs), [jobs])
  const records = useStopRecords(ids, constants)
  const details = stopDetails(addressType, jobs, readOnly, options)

  const record = async (eventType: EventType, time: Date | null): Promise<boolean> => {
    if (recordingRef.current) return false
    recordingRef.current = true
    setRecording(true)
    try {
      await saveStopEvent(DBProvider.db, latest.current.jobs, eventType, time)
    } catch (error) {
      debugLog('A stop event could not be stored', error)
      return false
    } finally {
      recordingRef.current = false
      setRecording(false)
    }
    changed()
    return true
  }

  const arrive = async (): Promise<void> => {
    if (!(await record(constants.arrivalEvent, selectedArrivalTime))) return
    if (promptsSignatureAfterArrival(addressType, options)) {
      await navigator.push(Routes.signature, { ids, eventType: constants.signatureEvent })
      changed()
    }
  }

  const depart = async (): Promise<void> => {
    await record(constants.departureEvent, selectedDepartureTime)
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
    await loadAllAndWait()
    changed()
  }

  const openImages = async (): Promise<void> => {
    await navigator.push(Routes.image, { ids, eventType: constants.imageEvent })
  }

  const openComments = async (): Promise<void> => {
    await navigator.push(Routes.comment, { ids, reference: constants.reference })
    changed()
  }

  const openSignature = async (): Promise<void> => {
    await navigator.push(Routes.signature, { ids, eventType: constants.signatureEvent })
    changed()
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
    /** The stop's stored records (counts on the capture buttons, the upload mark); null until read. */
    records,
    recording,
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
