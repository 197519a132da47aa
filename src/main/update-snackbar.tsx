import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import Button from '@mui/material/Button'
import Snackbar from '@mui/material/Snackbar'
import type { NavigationStack } from '../navigation/navigation-stack'
import { onSavesChange, savesUnderWay } from '../utils/saves-under-way'
import { offerShown, settledTop, type AppUpdate } from './app-update'

export const UPDATE_READY_TEXT = 'A new version is ready'

/** An open dialog, menu or drawer (the side menu sits inside the home screen, the others at the end of the page). */
function dialogOpen(): boolean {
  return document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null
}

/** The page changes in batches; each batch asks once whether a dialog is open. */
function onDialogChange(listener: () => void): () => void {
  const observer = new MutationObserver(listener)
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  return () => observer.disconnect()
}

/** Whether the screen is still one the offer shows on, asked right before the new version takes over. */
function calmNow(stack: NavigationStack): boolean {
  return offerShown(true, { waiting: true, settledTop: settledTop(stack.getSnapshot()), dialogOpen: dialogOpen(), savesUnderWay: savesUnderWay() })
}

/** The offer of a waiting new version (app-update.ts says when it shows); nothing is watched before one waits. */
export function UpdateSnackbar({ stack, update }: { stack: NavigationStack; update: AppUpdate }): ReactNode {
  const waiting = useSyncExternalStore(update.subscribe, update.getSnapshot)
  return waiting ? <WaitingUpdate stack={stack} update={update} /> : null
}

function WaitingUpdate({ stack, update }: { stack: NavigationStack; update: AppUpdate }): ReactNode {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot)
  const saves = useSyncExternalStore(onSavesChange, savesUnderWay)
  const modal = useSyncExternalStore(onDialogChange, dialogOpen)
  const [shown, setShown] = useState(false)
  const next = offerShown(shown, { waiting: true, settledTop: settledTop(entries), dialogOpen: modal, savesUnderWay: saves })
  useEffect(() => setShown(next), [next])

  return (
    <Snackbar
      open={next}
      message={UPDATE_READY_TEXT}
      // Above the home screen's tab bar.
      sx={{ bottom: { xs: 72, sm: 72 } }}
      action={
        <Button color="secondary" size="small" sx={{ textTransform: 'none' }} onClick={() => update.apply(() => calmNow(stack))}>
          Reload
        </Button>
      }
    />
  )
}
