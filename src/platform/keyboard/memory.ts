/*
 * An in-memory keyboard for tests. Port calls are appended to one log in call order, and the two
 * switches also keep their latest value, so a test can check both the sequence and the final
 * state.
 */
import type { KeyboardPort } from './types'

export interface KeyboardCall {
  name: 'setAccessoryBarVisible' | 'setScrollDisabled' | 'hide'
  value?: boolean
}

export interface MemoryKeyboardControls {
  calls: KeyboardCall[]
  /**
   * Null until the first call, so a test can tell "never set" from "set to false".
   */
  accessoryBarVisible: boolean | null
  scrollDisabled: boolean | null
}

export function createMemoryKeyboard(available = true): { port: KeyboardPort; controls: MemoryKeyboardControls } {
  const controls: MemoryKeyboardControls = { calls: [], accessoryBarVisible: null, scrollDisabled: null }
  return {
    port: {
      available,
      setAccessoryBarVisible: async (visible) => {
        controls.calls.push({ name: 'setAccessoryBarVisible', value: visible })
        controls.accessoryBarVisible = visible
      },
      setScrollDisabled: async (disabled) => {
        controls.calls.push({ name: 'setScrollDisabled', value: disabled })
        controls.scrollDisabled = disabled
      },
      hide: async () => {
        controls.calls.push({ name: 'hide' })
      },
    },
    controls,
  }
}
