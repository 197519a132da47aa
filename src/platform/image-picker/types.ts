/** Where a photo comes from: the camera (the rear one preferred) or the phone's gallery. */
export type ImageSource = 'camera' | 'gallery'

/** Picks one image file. No size or quality limits are asked of it. */
export interface ImagePicker {
  /** The picked file's bytes as stored, or null when the driver cancels. Rejects when the file cannot be read. */
  pickImage(source: ImageSource): Promise<Uint8Array | null>
}
