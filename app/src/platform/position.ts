/** The parts of an address as a reverse geocoder tells them; any may be missing. */
export interface PositionAddress {
  poiName?: string
  province?: string
  city?: string
  district?: string
  street?: string
  streetNumber?: string
  /** The whole address as one line. */
  address?: string
}

export interface Position {
  latitude: number
  longitude: number
  /** The address: its parts, or one line of text where that is all that is known. */
  address?: PositionAddress | string
}

export interface PositionSource {
  /** Rejects with a message when the position cannot be had. */
  getPosition(): Promise<Position>
}
