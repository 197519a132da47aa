/*
 * Shows a sheet with three wheels and reports one answer through `onClose`. The wheels edit a
 * record of texts held in state; "Done" converts it to a date, while "Cancel" or dismissing the
 * dialog gives null. The component hides itself after answering, but removing it is left to the
 * caller.
 */
import { useMemo, useState } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import Stack from '@mui/material/Stack'
import Picker from 'react-mobile-picker'
import { dayOptions, HOUR_OPTIONS, MINUTE_OPTIONS, wheelDate, wheelValue, type WheelOption, type WheelValue } from './wheel'

export interface DateTimeDialogProps {
  initial: Date
  /** The picked time, or null when dismissed. Called once. */
  onClose: (result: Date | null) => void
  /**
   * Affects only the day labels, "Today" and whether the year is shown; the current time is used
   * when it is absent.
   */
  today?: Date
}

const ITEM_HEIGHT = 40

/**
 * `name` must be a key of the wheel value, as the picker stores the selection under it. The label
 * prefix tells "Hour 05" from "Minute 05" for screen readers and tests.
 */
function Column({ name, options, label }: { name: string; options: WheelOption[]; label: string }) {
  return (
    <Picker.Column name={name} aria-label={label}>
      {options.map((option) => (
        <Picker.Item key={option.value} value={option.value} aria-label={`${label} ${option.label}`}>
          {({ selected }) => (
            <span style={{ fontWeight: selected ? 700 : 400, opacity: selected ? 1 : 0.5, whiteSpace: 'nowrap' }}>{option.label}</span>
          )}
        </Picker.Item>
      ))}
    </Picker.Column>
  )
}

/** A bottom sheet with "Cancel" and "Done" above the day, hour and minute wheels. */
export function DateTimeDialog({ initial, onClose, today }: DateTimeDialogProps) {
  // `initial` is read on the first render only, so a later change of the prop does not move the
  // wheels.
  const [value, setValue] = useState<WheelValue>(() => wheelValue(initial))
  const [closed, setClosed] = useState(false)
  // Choosing a day rebuilds the list around it, 60 days each way, so scrolling never reaches an
  // end. Turning the hour or minute keeps the existing list.
  const days = useMemo(() => dayOptions(value.day, today ?? new Date()), [value.day, today])

  const close = (result: Date | null): void => {
    // The buttons can still be on screen during the closing transition; a tap then must not give a
    // second answer.
    if (closed) return
    setClosed(true)
    onClose(result)
  }

  return (
    <Dialog
      open={!closed}
      onClose={() => close(null)}
      fullWidth
      aria-label="Pick date and time"
      slotProps={{ paper: { sx: { position: 'fixed', bottom: 0, m: 0, width: '100%', maxWidth: '100%', borderRadius: '12px 12px 0 0' } } }}
    >
      <Stack direction="row" sx={{ justifyContent: 'space-between', px: 1, pt: 1 }}>
        <Button onClick={() => close(null)} sx={{ textTransform: 'none' }}>Cancel</Button>
        <Button onClick={() => close(wheelDate(value))} sx={{ textTransform: 'none' }}>Done</Button>
      </Stack>
      <Box sx={{ typography: 'body1', px: 1, pb: 2 }}>
      <Picker value={value} onChange={(next) => setValue(next)} height={ITEM_HEIGHT * 5} itemHeight={ITEM_HEIGHT} wheelMode="natural">
        <Column name="day" options={days} label="Day" />
        <Column name="hour" options={HOUR_OPTIONS} label="Hour" />
        <Column name="minute" options={MINUTE_OPTIONS} label="Minute" />
      </Picker>
      </Box>
    </Dialog>
  )
}
