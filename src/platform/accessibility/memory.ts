/*
 * An in-memory accessibility port for tests, paired with controls that share its state. Questions
 * put to the port are logged and answered from the controls, and zoom changes are only recorded.
 */
import type { AccessibilityPort } from './types'
import { DEFAULT_ACCESSIBILITY_ANSWERS, type AccessibilityAnswers } from './answers'

export type { AccessibilityAnswers } from './answers'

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
    answers: { ...DEFAULT_ACCESSIBILITY_ANSWERS, ...answers },
    setTextZoomCalls: [],
    // Computed from the call list at each read, so it must be read from the controls object
    // itself; a spread copy would freeze its value.
    get lastSetTextZoom() {
      return this.setTextZoomCalls.length ? this.setTextZoomCalls[this.setTextZoomCalls.length - 1] : null
    },
    asked: [],
  }
  return {
    port: {
      // The answer is looked up when asked, so a test may change or replace controls.answers
      // between calls.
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
      // Recording leaves the answers alone: after setting 130, getTextZoom still gives 100 by
      // default.
      setTextZoom: async (percent) => {
        controls.setTextZoomCalls.push(percent)
      },
    },
    controls,
  }
}
