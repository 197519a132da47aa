/** One comment in a list: the icon, the text, and when it was written. */
import Box from '@mui/material/Box'
import ListItem from '@mui/material/ListItem'
import Typography from '@mui/material/Typography'
import type { Comment } from '../db/comment-model'
import { cssColor } from '../extensions/color'
import { displayTime } from '../extensions/display-time'
import { MdiIcon } from '../widgets/mdi-icon'
import { useColorSchemeValue } from '../widgets/theme'

/**
 * The lines count includes the time line, so the text gets one fewer: 3 gives a row at least 88
 * high with two lines of text, 2 gives 64 with one. Longer text is cut off.
 */
export function CommentRow({ comment, lines }: { comment: Comment; lines: 2 | 3 }) {
  const scheme = useColorSchemeValue()
  const faded = cssColor(scheme.onBackground, 0.5)
  // Comments are stored untrimmed, and pre-wrap keeps their spaces and line breaks; break-word
  // stops a long unbroken word from widening the row.
  return (
    <ListItem alignItems="flex-start" sx={{ gap: 2, minHeight: lines === 3 ? 88 : 64 }}>
      <Box sx={{ pt: 0.5 }}>
        <MdiIcon codePoint={0xf017a} color={faded} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap', wordBreak: 'break-word', display: '-webkit-box', WebkitLineClamp: lines - 1, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {comment.content}
        </Typography>
        <Typography sx={{ fontSize: 14, color: faded }}>{displayTime(comment.dateTime)}</Typography>
      </Box>
    </ListItem>
  )
}
