/** A read-only list of one stop's comments, newest first. */
import { useEffect, useState } from 'react'
import Box from '@mui/material/Box'
import Divider from '@mui/material/Divider'
import List from '@mui/material/List'
import Typography from '@mui/material/Typography'
import type { Comment } from '../db/comment-model'
import { DBProvider } from '../db/db-provider'
import { CommentRow } from '../widgets/comment-row'
import { TitleBar } from '../widgets/title-bar'
import { debugLog } from '../utils/log'

/** A divider 12 high: a one-pixel line in the middle of its room. */
function HeadingDivider() {
  // The line is 1 high with a margin of 5.5 on either side: 5.5 + 1 + 5.5 = 12.
  return <Divider data-testid="heading-divider" sx={{ my: '5.5px' }} />
}

/**
 * Shows the comments of ids[0] only; the other ids are not read. Until the read finishes, or if it
 * fails on opening, the list is simply empty, with no message.
 */
export function CommentsPage({ ids, reference }: { ids: string[]; reference: string }) {
  const [comments, setComments] = useState<Comment[]>([])

  useEffect(() => {
    // Belongs to one run of the effect, so when ids or reference change, a slow read for the
    // former stop cannot overwrite the new list.
    let live = true
    const loadAllAndWait = async (): Promise<void> => {
      try {
        const read = await DBProvider.db.getCommentsByParentAndType(ids[0], reference)
        if (live) setComments(read)
      } catch (error) {
        debugLog('The comments could not be read', error)
      }
    }
    void loadAllAndWait()
    return () => {
      live = false
    }
  }, [ids, reference])

  // With lines set to 2, each row shows one line of text above its time. A comment without an id
  // takes its position as key.
  return (
    <Box>
      <TitleBar />
      <HeadingDivider />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 400, textAlign: 'center' }}>
        Comments
      </Typography>
      <HeadingDivider />
      <List aria-label="Comments">
        {comments.map((comment, index) => (
          <CommentRow key={comment.id ?? `copy-${index}`} comment={comment} lines={2} />
        ))}
      </List>
    </Box>
  )
}
