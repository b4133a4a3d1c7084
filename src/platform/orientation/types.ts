export interface OrientationPort {
  /** Width of the screen in device-independent pixels. */
  screenWidth(): number
  lockPortrait(): Promise<void>
  unlock(): Promise<void>
}
