import type { ImagePicker, ImageSource } from './types'

/**
 * A hidden file input per pick: with capture="environment" the phone opens its rear camera,
 * without it the gallery (or the file chooser). The input's "cancel" event reports a dismissed chooser.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = (): void => input.remove()
      input.addEventListener('cancel', () => {
        done()
        resolve(null)
      })
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done()
        if (!file) {
          resolve(null)
          return
        }
        Promise.resolve()
          .then(() => file.arrayBuffer())
          .then((buffer) => resolve(new Uint8Array(buffer)), reject)
      })
      document.body.append(input)
      input.click()
    })
  }
}
