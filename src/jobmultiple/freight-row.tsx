/*
 * Draws one freight item as a header that opens and closes its details. `freightRows` decides the
 * labels and values; the component adds only the expanded state and the layout. Each row keeps its
 * own state and starts closed, so opening one leaves the others alone.
 */
import { useState } from 'react'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useSchemeColors } from '../widgets/theme'
import type { JsonObject } from '../utils/json'
import { MdiIcon } from '../widgets/mdi-icon'
import { freightRows, type FreightLine } from './freight-logic'

const EXPANDED_ICON = 0xf0360
const COLLAPSED_ICON = 0xf035d

/** One freight item: its header row always, the detail rows and a separator while expanded. */
export function FreightRow({ item }: { item: JsonObject }) {
  const [expanded, setExpanded] = useState(false)
  const colors = useSchemeColors()
  // Worked out on each render, whether expanded or not, because the header comes from the same
  // result.
  const rows = freightRows(item)
  const text = { color: colors.onBackground, fontSize: 14 }
  // Shared by header and details, so both line up. The label never shrinks; a long value wraps in
  // the remaining width, even in the middle of a word.
  const line = (row: FreightLine) => (
    <>
      <Typography component="span" sx={{ ...text, fontWeight: 600, flexShrink: 0, pr: 1 }}>
        {row.label}
      </Typography>
      <Typography component="span" sx={{ ...text, flex: 1, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {row.value}
      </Typography>
    </>
  )
  return (
    <Box data-testid="freight-row" data-expanded={expanded}>
      <Box
        role="button"
        aria-expanded={expanded}
        tabIndex={0}
        onClick={() => setExpanded((value) => !value)}
        onKeyDown={(event) => {
          // The header is a plain box with a button role, so the browser does not turn these keys
          // into clicks as it does for a real button.
          if (event.key === 'Enter' || event.key === ' ') {
            // Without this the space key would also scroll the page.
            event.preventDefault()
            // The updater form flips the latest state, so two quick presses open and close the row
            // again.
            setExpanded((value) => !value)
          }
        }}
        // A finger's height: the header is the row's one control.
        sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', minHeight: 48 }}
      >
        {line(rows.header)}
        <MdiIcon codePoint={expanded ? EXPANDED_ICON : COLLAPSED_ICON} size={16} color={colors.secondary} />
      </Box>
      {expanded && (
        <>
          {rows.details.map((row) => (
            <Box key={row.label} data-testid="freight-detail" sx={{ display: 'flex', alignItems: 'center', minHeight: 24, pr: '16px' }}>
              {line(row)}
            </Box>
          ))}
          <Box
            data-testid="freight-separator"
            sx={{ my: '4px', height: '1px', width: '100%', backgroundColor: colors.onSurface, borderBottom: '1px solid black', boxSizing: 'content-box' }}
          />
        </>
      )}
    </Box>
  )
}
