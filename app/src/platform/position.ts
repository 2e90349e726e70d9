export interface Position {
  latitude: number
  longitude: number
  address?: string
}

export interface PositionSource {
  /** Rejects with a message when the position cannot be had. */
  getPosition(): Promise<Position>
}
