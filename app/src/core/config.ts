/** Settings read at start from config.json beside the app, over these build-time defaults. */
export interface Settings {
  /** The service's address, ending in "api/". */
  apiBaseUrl: string
  /** The upload target. */
  uploadPath: string
  /** Host of the bank-logo pictures ("/combo.png?d=...&t=..."); empty for the same origin. */
  bankLogoHost: string
  /** Map tiles, with {z}, {x} and {y}. */
  mapTileUrl: string
  /** Reverse geocoder, asked with lat and lng. */
  geocoderUrl: string
}

export const DEFAULT_SETTINGS: Settings = {
  apiBaseUrl: '/api/',
  uploadPath: '/api/oss/upload',
  bankLogoHost: '',
  mapTileUrl: '/tiles/{z}/{x}/{y}.png',
  geocoderUrl: '/geo/reverse',
}

/** Takes the known text settings from an untrusted object; anything else keeps its default. */
export function readSettings(raw: unknown, defaults: Settings = DEFAULT_SETTINGS): Settings {
  const out = { ...defaults }
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(defaults) as Array<keyof Settings>) {
      const value = (raw as Record<string, unknown>)[key]
      if (typeof value === 'string') out[key] = value
    }
  }
  if (out.apiBaseUrl && !out.apiBaseUrl.endsWith('/')) out.apiBaseUrl += '/'
  return out
}
