export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
}

export interface SystemInfoSource {
  /** Rejects when the phone does not tell. */
  getSystemInfo(): Promise<SystemInfo>
}
