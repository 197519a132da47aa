/** The comments of one stop, newest first, with a field to add one to every leg of the group. */
import { useCallback, useEffect, useRef, useState } from 'react'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import List from '@mui/material/List'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import type { Comment } from '../db/comment-model'
import { DBProvider } from '../db/db-provider'
import { TitleBar } from '../widgets/title-bar'
import { debugLog } from '../utils/log'
import { MAX_COMMENT_LENGTH } from '../utils/text-limits'
import { canAddComment, saveComment } from './comment'
import { CommentRow } from '../widgets/comment-row'

/**
 * `ids` are the legs of the group and must hold at least one, since the list is read for the
 * first. Adding writes to all of them.
 */
export function CommentPage({ ids, reference }: { ids: string[]; reference: string }) {
  const [text, setText] = useState('')
  const [saving, setSaving] = useState(false)
  const [comments, setComments] = useState<Comment[]>([])
  // False once the page has gone, so that a read ending later does not set state.
  const live = useRef(true)

  // Depends on the identity of `ids`: a new array with the same legs makes the effect below read
  // again.
  const getComments = useCallback(async () => {
    try {
      // The first leg stands for the group, because `add` stores the same text for every leg.
      const read = await DBProvider.db.getCommentsByParentAndType(ids[0], reference)
      if (live.current) setComments(read)
    } catch (error) {
      // The list keeps what it showed.
      debugLog('The comments could not be read', error)
    }
  }, [ids, reference])

  useEffect(() => {
    // Set again on each run, because the cleanup of the run before has set it to false.
    live.current = true
    void getComments()
    return () => {
      live.current = false
    }
  }, [getComments])

  const add = async (): Promise<void> => {
    // Repeats the button's own condition, so a second call during a save that is already shown
    // stores nothing.
    if (!canAddComment(saving, text)) return
    // Also makes the field read-only, so nothing typed during the save is lost when the field is
    // cleared.
    setSaving(true)
    try {
      // A failed store is caught and logged inside `saveComment`, which then skips the callback.
      // The text therefore stays in the field for another try, while the lines below run in both
      // cases.
      await saveComment(DBProvider.db, ids, reference, text, () => setText(''))
      setSaving(false)
      void getComments()
    } catch (error) {
      debugLog('The comment could not be stored', error)
      setSaving(false)
    }
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitleBar title="Comments" />
      <Box sx={{ height: 12 }} />
      {comments.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No Comments Yet</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1 }} aria-label="Comments">
          {comments.map((comment, index) => (
            <CommentRow key={comment.id ?? `copy-${index}`} comment={comment} lines={3} />
          ))}
        </List>
      )}
      <Box sx={{ height: 64 }} />
      <Box sx={{ position: 'sticky', bottom: 0, display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: 'background.default' }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ input: { readOnly: saving, sx: { height: 48, borderRadius: 1 } }, htmlInput: { 'aria-label': 'Comment', maxLength: MAX_COMMENT_LENGTH } }}
          // One pixel at rest; the theme gives its colour (black on a light page) and its focus.
          sx={{ '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1 } }}
        />
        <Button variant="contained" disabled={!canAddComment(saving, text)} onClick={() => void add()} sx={{ fontSize: 12, fontWeight: 700, height: 48 }}>
          ADD
        </Button>
      </Box>
    </Box>
  )
}
