/*
 * Tests the web image picker through the file input it adds to the document, with the test firing
 * the change or cancel event that a browser would send.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent } from '@testing-library/react'
import { WebImagePicker } from './index.web'

/**
 * Works right after the pickImage call, without awaiting, because the picker appends its input
 * synchronously.
 */
function pendingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input')
  return input
}

describe('WebImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s for an image and yields its bytes', async (source, capture) => {
    const picked = new WebImagePicker().pickImage(source)
    const input = pendingInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    // jsdom's File has no arrayBuffer(); the browser's has.
    const file = Object.assign(new File([], 'a.jpg'), { arrayBuffer: async () => Uint8Array.of(1, 2, 3).buffer })
    // An own property shadows the input's files getter. It must be in place before the change
    // event, whose handler reads the first file at once.
    Object.defineProperty(input, 'files', { value: [file] })
    fireEvent.change(input)
    expect(Array.from((await picked) ?? [])).toEqual([1, 2, 3])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects when the file cannot be read', async () => {
    const picked = new WebImagePicker().pickImage('gallery')
    const input = pendingInput()
    const file = Object.assign(new File([], 'a.jpg'), {
      // Throws at the call instead of returning a rejected promise; the picker makes the call
      // inside a then callback, so both end as a rejection.
      arrayBuffer: () => {
        throw new Error('unreadable')
      },
    })
    Object.defineProperty(input, 'files', { value: [file] })
    fireEvent.change(input)
    await expect(picked).rejects.toThrow('unreadable')
  })

  it('yields nothing when the driver cancels', async () => {
    const picked = new WebImagePicker().pickImage('camera')
    fireEvent(pendingInput(), new Event('cancel'))
    expect(await picked).toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})
