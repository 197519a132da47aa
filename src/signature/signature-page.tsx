/** The signature screen: the signer's name, the pad, "CLEAR" and "SAVE". */
import { useEffect, useRef, useState } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import InputBase from '@mui/material/InputBase'
import { DBProvider } from '../db/db-provider'
import { TitleBar } from '../widgets/title-bar'
import { useNavigator } from '../navigation/navigator'
import { platform } from '../platform'
import type { SignaturePad } from '../platform/signature-pad/types'
import { Storage } from '../storage/storage'
import type { EventType } from '../utils/enum'
import { debugLog } from '../utils/log'
import { MAX_SIGNEE_LENGTH } from '../utils/text-limits'
import { enableSave, logSignaturePoints, saveSignature, signatureTitle, signeeForSave } from './signature'

export const PEN = { penColor: '#000000', strokeWidth: 8 }
/** Below this the pad is too small to sign on: the screen scrolls instead (the keyboard up, say). */
const MIN_PAD_HEIGHT = 120
const MIN_SCREEN_HEIGHT = 320

export function SignaturePage({ ids, eventType }: { ids: string[]; eventType: EventType }) {
  const navigator = useNavigator()
  const [name, setName] = useState('')
  const [hasDrawing, setHasDrawing] = useState(false)
  // Starts as not required, and stays so if the option cannot be read: a failed read is only
  // logged, and an empty name can then be saved.
  const [requiredSignee, setRequiredSignee] = useState(false)
  const [saving, setSaving] = useState(false)
  const canvas = useRef<HTMLCanvasElement>(null)
  // A ref, since replacing the pad needs no new render; what the buttons depend on is copied into
  // `hasDrawing`.
  const pad = useRef<SignaturePad | null>(null)

  useEffect(() => {
    // Cleared on unmount, so an option that arrives after the page has closed is ignored.
    let live = true
    new Storage().enableRequiredSignee().then(
      (required) => live && setRequiredSignee(required),
      (error: unknown) => debugLog('The signee option could not be read', error),
    )
    return () => {
      live = false
    }
  }, [])

  useEffect(() => {
    const element = canvas.current
    if (!element) return
    // The callback uses `attached`, which has no value until `attach` returns, so a pad has to
    // report its strokes later and not from inside `attach`. An early call would throw a
    // ReferenceError.
    const attached = platform('signaturePad').attach(element, PEN, () => {
      const count = attached.pointCount()
      setHasDrawing(count > 0)
      logSignaturePoints(count)
    })
    pad.current = attached
    return () => {
      // Releases the pad when the page closes; with the ref emptied, a later `save` or `clear`
      // finds no pad to work on.
      attached.dispose()
      pad.current = null
    }
  }, [])

  const clear = (): void => {
    pad.current?.clear()
    // Set here directly, so the buttons do not depend on the pad reporting its own clearing.
    setHasDrawing(false)
  }

  const save = async (): Promise<void> => {
    const current = pad.current
    // A second call while a save is running, or one without a pad, does nothing.
    if (saving || !current) return
    // The field keeps what was typed: after a failed save "SAVE" stays as it was.
    const signee = signeeForSave(requiredSignee, name)
    // Goes back to false only on failure. After a success it stays true until the page is gone, so
    // the same signature cannot be sent twice while closing.
    setSaving(true)
    try {
      // Rendering comes first and inside the `try`: if it fails, the database has not been touched
      // and the page stays open with the name and drawing as they were.
      const png = await current.toPng()
      // One image and one signee are stored for all the legs in `ids`.
      await saveSignature(DBProvider.db, ids, eventType, png, signee)
    } catch (error) {
      debugLog('The signature could not be stored', error)
      setSaving(false)
      return
    }
    // Outside the `try` and reached only once the events are stored, so the page never closes on
    // an unsaved signature.
    navigator.pop()
  }

  return (
    // The screen's height, no more: the pad takes 76 % of it when that much is left (a phone held
    // upright) and whatever is left between the name and the buttons otherwise (held sideways).
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: MIN_SCREEN_HEIGHT }}>
      <TitleBar title={signatureTitle(eventType)} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 1.5, pt: 1.5 }}>
        <Box sx={{ flexShrink: 0, border: '1px solid', borderColor: 'grey.400', borderRadius: 1, px: 1, py: 0.5, mb: 1.5 }}>
          <InputBase fullWidth placeholder="Name Here" value={name} onChange={(event) => setName(event.target.value)} inputProps={{ 'aria-label': 'Name Here', maxLength: MAX_SIGNEE_LENGTH }} />
        </Box>
        <Box
          data-testid="signature-frame"
          sx={{ flex: '0 1 76vh', minHeight: MIN_PAD_HEIGHT, border: '1px solid', borderColor: 'grey.400', borderRadius: 1, backgroundColor: 'rgba(255,255,255,0.9)', overflow: 'hidden' }}
        >
          <canvas ref={canvas} aria-label="Signature pad" style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none' }} />
        </Box>
      </Box>
      <Box sx={{ flexShrink: 0, display: 'flex', gap: 1.5, p: 1.5, bgcolor: 'background.default' }}>
        <Button fullWidth variant="outlined" disabled={!hasDrawing || saving} onClick={clear}>
          CLEAR
        </Button>
        <Button fullWidth variant="contained" disabled={!enableSave(requiredSignee, name, hasDrawing) || saving} onClick={() => void save()}>
          SAVE
        </Button>
      </Box>
    </Box>
  )
}
