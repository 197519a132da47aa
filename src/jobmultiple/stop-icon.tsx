/**
 * The stop screens' icons by Material Design Icons code point. Stands in for the app-wide
 * `MdiIcon` until that lands, with the same props.
 */
import SvgIcon from '@mui/material/SvgIcon'
import {
  mdiArrowLeft,
  mdiCamera,
  mdiClockIn,
  mdiClose,
  mdiComment,
  mdiCommentPlus,
  mdiHome,
  mdiImage,
  mdiImagePlus,
  mdiMapMarker,
  mdiMenuDown,
  mdiMenuUp,
  mdiSignatureFreehand,
  mdiTruckDelivery,
  mdiTruckOutline,
  mdiTruckTrailer,
} from '@mdi/js'

const PATHS: Record<number, string> = {
  0xf129d: mdiTruckOutline,
  0xf0727: mdiTruckTrailer,
  0xf053e: mdiTruckDelivery,
  0xf0360: mdiMenuUp,
  0xf035d: mdiMenuDown,
  0xf0153: mdiClockIn,
  0xf087c: mdiImagePlus,
  0xf09e5: mdiCommentPlus,
  0xf0dfc: mdiSignatureFreehand,
  0xf02dc: mdiHome,
  0xf034e: mdiMapMarker,
  0xf0100: mdiCamera,
  0xf017a: mdiComment,
  0xf0156: mdiClose,
  0xf02e9: mdiImage,
  0xf004d: mdiArrowLeft,
}

export function MdiIcon({ codePoint, size = 24, color }: { codePoint: number; size?: number; color?: string }) {
  return (
    <SvgIcon sx={{ fontSize: size, color }} aria-hidden>
      <path d={PATHS[codePoint] ?? ''} />
    </SvgIcon>
  )
}
