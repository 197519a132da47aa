/*
 * Draws one icon that has a path and one that has none, and checks the resulting SVG.
 */
import { render } from '@testing-library/react'
import { mdiFormatListChecks } from '@mdi/js'
import { describe, expect, it } from 'vitest'
import { MdiIcon } from './mdi-icon'

describe('MdiIcon', () => {
  it('draws the glyph of a code point at the given size and colour', () => {
    const { container } = render(<MdiIcon codePoint={0xf0756} size={16} color="#123456" />)
    const svg = container.querySelector('svg')!
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(mdiFormatListChecks)
    expect(svg.style.width).toBe('16px')
    // #123456 read back in decimal: 0x12 is 18, 0x34 is 52, 0x56 is 86.
    expect(svg.style.color).toBe('rgb(18, 52, 86)')
  })

  it('draws an empty box of the same size for a code point not in the list', () => {
    const { container } = render(<MdiIcon codePoint={0xf0001} size={20} />)
    expect(container.querySelector('svg path')).toBeNull()
    // The size is set whether or not a path is found, so a missing icon does not shift the layout.
    expect(container.querySelector('svg')?.style.height).toBe('20px')
  })
})
