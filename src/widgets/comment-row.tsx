/** One comment in a list: the icon, the text, and when it was written; a tap shows a long text whole. */
import { useState } from 'react'
import Box from '@mui/material/Box'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import Typography from '@mui/material/Typography'
import type { Comment } from '../db/comment-model'
import { cssColor } from '../extensions/color'
import { displayTime } from '../extensions/display-time'
import { MdiIcon } from './mdi-icon'
import { useColorSchemeValue } from './theme'

/** Rows have room for `lines` lines: the text is cut to the lines left above its time (with "…") until tapped. */
export function CommentRow({ comment, lines }: { comment: Comment; lines: 2 | 3 }) {
  const scheme = useColorSchemeValue()
  const [whole, setWhole] = useState(false)
  const faded = cssColor(scheme.onBackground, 0.5)
  const cut = { display: '-webkit-box', WebkitLineClamp: lines - 1, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const
  return (
    <ListItem disablePadding>
      <ListItemButton
        alignItems="flex-start"
        aria-expanded={whole}
        onClick={() => setWhole((shown) => !shown)}
        sx={{ gap: 2, minHeight: lines === 3 ? 88 : 64 }}
      >
        <Box sx={{ pt: 0.5 }}>
          <MdiIcon codePoint={0xf017a} color={faded} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="comment-text" sx={{ fontSize: 16, whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...(whole ? {} : cut) }}>
            {comment.content}
          </Typography>
          <Typography sx={{ fontSize: 14, color: faded }}>{displayTime(comment.dateTime)}</Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  )
}
