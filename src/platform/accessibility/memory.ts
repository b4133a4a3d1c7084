import type { AccessibilityPort } from './types'

export interface AccessibilityAnswers {
  touchExploration: boolean
  screenReader: boolean
  boldText: boolean
  /** percent */
  textZoom: number
}

export interface MemoryAccessibilityControls {
  answers: AccessibilityAnswers
  /** every percent passed to setTextZoom, in order */
  setTextZoomCalls: number[]
  readonly lastSetTextZoom: number | null
  /** names of the questions asked, in order */
  asked: string[]
}

export function createMemoryAccessibility(answers: Partial<AccessibilityAnswers> = {}): {
  port: AccessibilityPort
  controls: MemoryAccessibilityControls
} {
  const controls: MemoryAccessibilityControls = {
    answers: { touchExploration: false, screenReader: false, boldText: false, textZoom: 100, ...answers },
    setTextZoomCalls: [],
    get lastSetTextZoom() {
      return this.setTextZoomCalls.length ? this.setTextZoomCalls[this.setTextZoomCalls.length - 1] : null
    },
    asked: [],
  }
  return {
    port: {
      isTouchExplorationEnabled: async () => {
        controls.asked.push('touchExploration')
        return controls.answers.touchExploration
      },
      isScreenReaderRunning: async () => {
        controls.asked.push('screenReader')
        return controls.answers.screenReader
      },
      isBoldTextEnabled: async () => {
        controls.asked.push('boldText')
        return controls.answers.boldText
      },
      getTextZoom: async () => {
        controls.asked.push('textZoom')
        return controls.answers.textZoom
      },
      setTextZoom: async (percent) => {
        controls.setTextZoomCalls.push(percent)
      },
    },
    controls,
  }
}
