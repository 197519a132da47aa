/** The title bar of the capture screens: the back control and an optional title. */
import AppBar from '@mui/material/AppBar'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { useNavigator } from '../navigation/navigator'
import { MdiIcon } from '../utils/mdi-icon'

/**
 * The title is tested against undefined, so an empty string still renders a heading, only without
 * text. It is an `h1` element for the page's structure, drawn in the smaller `h6` style.
 */
export function CaptureAppBar({ title }: { title?: string }) {
  const navigator = useNavigator()
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <MdiIcon codePoint={0xf004d} />
        </IconButton>
        {title !== undefined && (
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  )
}
