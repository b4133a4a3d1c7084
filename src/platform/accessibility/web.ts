import type { AccessibilityAnswers } from './answers'
import type { AccessibilityPort } from './types'

/**
 * The browser cannot ask the system, so the answers are the development settings. The app's
 * own zoom scales the root font size, which Ionic's rem-based type follows.
 */
export function createWebAccessibility(answers: AccessibilityAnswers): AccessibilityPort {
  return {
    isTouchExplorationEnabled: async () => answers.touchExploration,
    isScreenReaderRunning: async () => answers.screenReader,
    isBoldTextEnabled: async () => answers.boldText,
    getTextZoom: async () => answers.textZoom,
    setTextZoom: async (percent) => {
      document.documentElement.style.fontSize = percent + '%'
    },
  }
}
