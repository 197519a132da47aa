/**
 * An icon of the Material Design Icons font, given by its code point, drawn as an SVG path.
 *
 * Only the icons in use are bundled: their code points are listed in src/widgets/mdi-icons.txt.
 * To add one, add its code point to that list and run `npm run icons` (which rewrites
 * src/widgets/mdi-paths.ts from @mdi/svg's meta.json and @mdi/js). A test fails when code in src
 * uses a code point that has no path.
 */
import type { CSSProperties, ReactNode } from 'react'
import SvgIcon from '@mui/material/SvgIcon'
import { debugLog } from '../utils/log'
import { MDI_PATHS } from './mdi-paths'

export interface MdiIconProps {
  codePoint: number
  /** Width and height in CSS pixels (default 24). */
  size?: number
  /** Any CSS colour (default: the surrounding text colour). */
  color?: string
  /** A label for assistive technology; without one the icon is decorative. */
  title?: string
  className?: string
  style?: CSSProperties
}

/** The path of a code point, or undefined when it is not in the list. */
export function mdiPath(codePoint: number): string | undefined {
  return MDI_PATHS[codePoint]
}

export function MdiIcon({ codePoint, size = 24, color = 'currentColor', title, className, style }: MdiIconProps): ReactNode {
  const path = mdiPath(codePoint)
  if (path === undefined) debugLog(`MdiIcon: U+${codePoint.toString(16).toUpperCase()} is not in src/widgets/mdi-icons.txt`)
  return (
    <SvgIcon
      viewBox="0 0 24 24"
      titleAccess={title}
      className={className}
      data-code-point={codePoint.toString(16)}
      style={{ fontSize: size, width: size, height: size, color, ...style }}
    >
      {path !== undefined && <path d={path} />}
    </SvgIcon>
  )
}
