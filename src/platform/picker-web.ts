// Its own file: the scanner reads a picture of a code through it, and the platform lists it.
import type { ImagePicker } from './types'

/** A file input: the album, or the camera where the phone offers it. */
export const webPicker: ImagePicker = {
  pick(count) {
    return new Promise(resolve => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      let done = false
      const finish = (files: File[]) => {
        if (done) return
        done = true
        input.remove()
        resolve(files.slice(0, count).map(f => ({ file: f, name: f.name || 'picture.jpg' })))
      }
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
      input.addEventListener('cancel', () => finish([]))
      document.body.appendChild(input)
      input.click()
    })
  },
}
