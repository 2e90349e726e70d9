import type { Pictures, PickedPicture } from '../pictures'
import type { SystemInfoSource } from '../system'
import type { Dialer } from '../dialer'

/** The picture chooser: a file input that may open the camera; cancelling yields no pictures. */
export const browserPictures: Pictures = {
  choose(opts) {
    return new Promise<PickedPicture[]>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = opts.count > 1
      // Only a request for the camera alone sets capture; with other sources allowed too, the
      // phone offers its own choice.
      if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      const done = (files: File[]) => {
        input.remove()
        // The input's `multiple` has no upper limit, so the cut is made here: with a count of 3
        // and five files chosen, the first three are returned.
        resolve(files.slice(0, Math.max(0, opts.count)).map((f) => ({ path: URL.createObjectURL(f), blob: f, name: f.name })))
      }
      input.addEventListener('change', () => done(Array.from(input.files ?? [])))
      input.addEventListener('cancel', () => done([]))
      document.body.appendChild(input)
      input.click()
    })
  },
  preview(opts) {
    // The viewer's code is loaded only when a picture is first previewed.
    void import('./preview').then((m) => m.showPreview(opts))
  },
  async saveToAlbum(url) {
    const blob = await (await fetch(url)).blob()
    const a = document.createElement('a')
    a.href = URL.createObjectURL(blob)
    // "/img/a.jpg?w=200" is saved as "a.jpg"; a URL ending in a slash leaves an empty name and
    // falls back.
    a.download = url.split('/').pop()?.split('?')[0] || 'picture.jpg'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // Revoking at once could cut off a download that has not yet read the blob.
    setTimeout(() => URL.revokeObjectURL(a.href), 10000)
  },
}

/** Runs after the next frame has been painted, so a read of layout there costs the first paint nothing. */
export const afterFirstPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

export const browserSystem: SystemInfoSource = {
  async getSystemInfo() {
    // Measuring forces a layout: done once the first screen is on view.
    await afterFirstPaint()
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
    document.body.appendChild(probe)
    const statusBarHeight = parseFloat(getComputedStyle(probe).paddingTop) || 0
    probe.remove()
    const frame = document.getElementById('app')
    const screenWidth = Math.round(frame?.clientWidth || window.innerWidth)
    return { statusBarHeight, screenWidth, pixelRatio: window.devicePixelRatio || 1 }
  },
}

export const browserDialer: Dialer = {
  dial(phone) {
    // Without the encoding, a "#" in the number would start a URL fragment and be lost from it.
    window.location.href = 'tel:' + encodeURIComponent(phone)
  },
}
