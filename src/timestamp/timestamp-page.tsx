/** Corrects a recorded arrival or departure time: shows the latest one and stores a new event per leg. */
import { useCallback, useEffect, useState } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { useTheme } from '@mui/material/styles'
import { DBProvider } from '../db/db-provider'
import type { Event } from '../db/event-model'
import { displayTime } from '../extensions/display-time'
import { TitleBar } from '../widgets/title-bar'
import { useMounted } from '../widgets/use-mounted'
import { MdiIcon } from '../widgets/mdi-icon'
import { useNavigator } from '../navigation/navigator'
import { platform } from '../platform'
import type { EventType } from '../utils/enum'
import { debugLog } from '../utils/log'
import { editedTimeFromPick, editedTimeOrNone, pickerStart, saveTimestamp, timestampSaveEnabled, type EditedTime } from './timestamp'

/**
 * `latest` is the reference and `time` the edit: "Save" is enabled while their texts differ. The
 * first leg's event is shown for the whole group, and a save writes the edit to all `ids`.
 */
export function TimestampPage({ ids, eventType }: { ids: string[]; eventType: EventType }) {
  const navigator = useNavigator()
  const theme = useTheme()
  const [loading, setLoading] = useState(true)
  const [latest, setLatest] = useState<Event | null>(null)
  const [time, setTime] = useState<EditedTime | null>(null)
  const [saving, setSaving] = useState(false)
  const live = useMounted()

  // Runs on opening and again after a save, when the newly stored event becomes `latest` and
  // "Save" turns off. The callback depends on the identity of `ids`: a new array, even with the
  // same ids, causes a reload that replaces a picked time.
  const loadEventData = useCallback(async () => {
    const event = await DBProvider.db.getLatestEvent(ids[0], eventType)
    // The screen may have closed during the read; popping now would remove a different route.
    if (!live.current) return
    if (event === null) {
      if (navigator.canPop()) navigator.pop()
      return
    }
    // A stored time that does not parse shows as "n/a"; a picked time can then correct it.
    const edited = editedTimeOrNone(event.dateTime)
    setLatest(event)
    setTime(edited)
    setLoading(false)
  }, [ids, eventType, navigator, live])

  // When the first read fails, `loading` stays true, so the time button stays hidden and "Save"
  // disabled.
  useEffect(() => {
    loadEventData().catch((error: unknown) => debugLog('The event time could not be read', error))
  }, [loadEventData])

  const pick = async (): Promise<void> => {
    const picked = await platform('dateTimePicker').pick(pickerStart(time), { theme })
    // A null answer keeps the time as it was.
    if (picked !== null) setTime(editedTimeFromPick(picked))
  }

  const save = async (): Promise<void> => {
    // Without the `saving` test, a repeated call during a save would add the events again.
    if (time === null || saving) return
    setSaving(true)
    try {
      await saveTimestamp(DBProvider.db, ids, eventType, time)
      // The reload has to wait for the store, or it would read the old event as the latest.
      await loadEventData()
    } catch (error) {
      // A failed store leaves `time` untouched, so the picked time stays on screen and can be
      // saved again.
      debugLog('The corrected time could not be stored', error)
    } finally {
      if (live.current) setSaving(false)
    }
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title="Update Job Timestamp" />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 3 }}>
        {!loading && (
          <Button
            variant="outlined"
            color="inherit"
            onClick={() => void pick()}
            startIcon={<MdiIcon codePoint={0xf0150} size={16} />}
            sx={{ borderRadius: 2, borderWidth: 0.5, minHeight: 36, fontSize: 12, fontWeight: 700, textTransform: 'none' }}
          >
            {displayTime(time?.text ?? null)}
          </Button>
        )}
        <Box sx={{ height: 12 }} />
        <Button variant="contained" disabled={!timestampSaveEnabled(loading, latest, time) || saving} onClick={() => void save()} sx={{ textTransform: 'none' }}>
          Save
        </Button>
      </Box>
    </Box>
  )
}
