export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  /** Device pixels per CSS pixel; absent where the phone does not tell. */
  pixelRatio?: number
}

export interface SystemInfoSource {
  /** Rejects when the phone does not tell. */
  getSystemInfo(): Promise<SystemInfo>
}
