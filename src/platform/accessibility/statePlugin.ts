/**
 * The app's own plugin for the two accessibility questions that no maintained plugin answers
 * (native sides: android/app/src/main/java/org/varn/talvor/AccessibilityStatePlugin.kt and
 * ios/App/App/AccessibilityStatePlugin.swift). Registered under this name in native.ts.
 */
export const ACCESSIBILITY_STATE_PLUGIN = 'AccessibilityState'

export interface AccessibilityStatePlugin {
  /** Android: the accessibility manager's explore-by-touch state; iOS: always false */
  isTouchExplorationEnabled(): Promise<{ value: boolean }>
  /** Android 12+: a positive font-weight adjustment; iOS: UIAccessibility's Bold Text */
  isBoldTextEnabled(): Promise<{ value: boolean }>
}

/** A browser cannot tell: the answer is "no". */
export const accessibilityStateWeb: AccessibilityStatePlugin = {
  isTouchExplorationEnabled: async () => ({ value: false }),
  isBoldTextEnabled: async () => ({ value: false }),
}
