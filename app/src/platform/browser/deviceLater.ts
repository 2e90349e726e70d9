/**
 * The phone's position and clipboard: no start screen uses them, so their code is fetched the
 * first time a screen asks (see browserPlatform).
 */
import type { Clipboard } from '../clipboard'
import type { PositionAddress, PositionSource } from '../position'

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
