/** What the device says about its accessibility settings. */
export interface AccessibilityAnswers {
  touchExploration: boolean
  screenReader: boolean
  boldText: boolean
  /** percent */
  textZoom: number
}

export const DEFAULT_ACCESSIBILITY_ANSWERS: AccessibilityAnswers = {
  touchExploration: false,
  screenReader: false,
  boldText: false,
  textZoom: 100,
}
