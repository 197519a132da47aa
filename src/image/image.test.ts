/*
 * Checks the photo rules without a page: when a file is re-encoded, what taking a photo gives or
 * throws, and which counts allow taking and saving. The compressor and picker are the platform's
 * fakes. Answers are queued on the picker, and the recorded calls show whether the compressor was
 * reached at all.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '../platform'
import { PNG_SIGNATURE, type FakeImageCompressor } from '../platform/image-compressor/index.testing'
import type { FakeImagePicker } from '../platform/image-picker/index.testing'
import { canSavePhotos, canTakePhoto, compressImage, takePhoto } from './image'

/**
 * Looked up at each use, so a test gets the fake that the platform holds at that moment.
 */
const compressor = () => platform('imageCompressor') as FakeImageCompressor
const picker = () => platform('imagePicker') as FakeImagePicker

describe('compressImage', () => {
  // The limit itself counts as large: 99,999 bytes pass through and 100,000 are compressed. `toBe`
  // demands the same array object, not an equal copy.
  it('keeps a file one byte short of 100000 bytes as picked', async () => {
    const bytes = new Uint8Array(99_999).fill(7)
    expect(await compressImage(bytes)).toBe(bytes)
    expect(compressor().calls).toEqual([])
  })

  it('re-encodes a file of exactly 100000 bytes as PNG, at least 300 by 400', async () => {
    const out = await compressImage(new Uint8Array(100_000))
    expect(out.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    expect(compressor().calls).toEqual([{ length: 100_000, options: { minWidth: 300, minHeight: 400, quality: 95, format: 'png' } }])
  })
})

describe('takePhoto', () => {
  it('asks the chosen source and compresses what it gives', async () => {
    // Answers are used in order: 150,000 bytes for the camera, which are compressed, then 2 bytes
    // for the gallery, which are not.
    picker().answers.push(new Uint8Array(150_000), Uint8Array.of(1, 2))
    expect((await takePhoto('camera'))?.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    expect(await takePhoto('gallery')).toEqual(Uint8Array.of(1, 2))
    expect(picker().sources).toEqual(['camera', 'gallery'])
  })

  it('gives nothing when the driver cancels', async () => {
    picker().answers.push(null)
    expect(await takePhoto('gallery')).toBeNull()
    expect(compressor().calls).toEqual([])
  })

  // Two separate failures: first the picker rejects, then the picker delivers but the compressor
  // fails. 200,000 bytes are needed for the second, as a small file would skip the compressor.
  it('fails on an unreadable or undecodable file', async () => {
    picker().answers.push(new Error('unreadable'))
    await expect(takePhoto('camera')).rejects.toThrow('unreadable')
    picker().answers.push(new Uint8Array(200_000))
    compressor().failNext()
    await expect(takePhoto('camera')).rejects.toThrow()
  })
})

describe('the photo limits', () => {
  // At 0 there is nothing to save, and at 6 nothing more can be taken, though saving is still
  // allowed.
  it.each([
    [0, true, false],
    [1, true, true],
    [5, true, true],
    [6, false, true],
  ])('with %i photos: take %s, save %s', (count, take, save) => {
    expect(canTakePhoto(count)).toBe(take)
    expect(canSavePhotos(count)).toBe(save)
  })
})
