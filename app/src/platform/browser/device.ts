import type { Pictures, PickedPicture } from '../pictures'
import type { SystemInfoSource } from '../system'
import type { Dialer } from '../dialer'
import type { Clipboard } from '../clipboard'
import type { PositionAddress, PositionSource } from '../position'

/** The picture chooser: a file input that may open the camera; cancelling yields no pictures. */
export const browserPictures: Pictures = {
  choose(opts) {
    return new Promise<PickedPicture[]>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = opts.count > 1
      if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      const done = (files: File[]) => {
        input.remove()
        resolve(files.slice(0, Math.max(0, opts.count)).map((f) => ({ path: URL.createObjectURL(f), blob: f, name: f.name })))
      }
      input.addEventListener('change', () => done(Array.from(input.files ?? [])))
      input.addEventListener('cancel', () => done([]))
      document.body.appendChild(input)
      input.click()
    })
  },
  preview(opts) {
    void import('./preview').then((m) => m.showPreview(opts))
  },
  async saveToAlbum(url) {
    const blob = await (await fetch(url)).blob()
    const a = document.createElement('a')
    a.href = URL.createObjectURL(blob)
    a.download = url.split('/').pop()?.split('?')[0] || 'picture.jpg'
    document.body.appendChild(a)
    a.click()
    a.remove()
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
    window.location.href = 'tel:' + encodeURIComponent(phone)
  },
}

export const browserClipboard: Clipboard = {
  async copy(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
    const area = document.createElement('textarea')
    area.value = text
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new Error('copy refused')
  },
}

/** The phone's position, with its address from the reverse geocoder setting. */
export function browserPosition(geocoderUrl: () => string): PositionSource {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('定位不可用'))
        navigator.geolocation.getCurrentPosition(
          async (pos) => {
            const { latitude, longitude } = pos.coords
            let address: PositionAddress | string | undefined
            try {
              const url = `${geocoderUrl()}?lat=${encodeURIComponent(latitude)}&lng=${encodeURIComponent(longitude)}`
              const res = await fetch(url)
              const body = await res.json()
              const data = body && typeof body === 'object' && 'data' in body ? body.data : body
              if (data && typeof data === 'object') {
                address = {}
                for (const key of ['poiName', 'province', 'city', 'district', 'street', 'streetNumber', 'address'] as const) {
                  if (typeof data[key] === 'string') address[key] = data[key]
                }
              } else if (typeof data === 'string') {
                address = data
              }
            } catch {
              // The position stands without an address.
            }
            resolve({ latitude, longitude, address })
          },
          (err) => reject(new Error(err.message || '定位失败')),
          { enableHighAccuracy: true, timeout: 15000 },
        )
      })
    },
  }
}
