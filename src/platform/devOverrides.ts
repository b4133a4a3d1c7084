import { DEFAULT_ACCESSIBILITY_ANSWERS, type AccessibilityAnswers } from './accessibility/answers'

export const PLATFORM_OVERRIDE_KEY = 'varn.dev.platform'
export const A11Y_OVERRIDE_KEY = 'varn.dev.a11y'

const PLATFORM_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android', web: 'web' }
const A11Y_PARAMS = ['textZoom', 'boldText', 'screenReader', 'touchExploration'] as const

export interface DevOverrides {
  platformName: string
  accessibility: AccessibilityAnswers
}

/** Ionic's look for the platform the browser acts as; plain "web" leaves Ionic's own choice. */
export function ionicModeFor(platformName: string): 'ios' | 'md' | undefined {
  if (platformName === 'iOS') return 'ios'
  if (platformName === 'Android') return 'md'
  return undefined
}

const flag = (value: string | null) => value === '1' || value === 'true'

function storedAnswers(text: string | null): AccessibilityAnswers {
  if (!text) return { ...DEFAULT_ACCESSIBILITY_ANSWERS }
  try {
    const raw = JSON.parse(text) as Record<string, unknown>
    const zoom = Number(raw.textZoom)
    return {
      textZoom: Number.isFinite(zoom) && zoom > 0 ? zoom : 100,
      boldText: raw.boldText === true,
      screenReader: raw.screenReader === true,
      touchExploration: raw.touchExploration === true,
    }
  } catch {
    return { ...DEFAULT_ACCESSIBILITY_ANSWERS }
  }
}

/**
 * The browser build's stand-ins for what only a device can say: the platform to act as, and
 * the accessibility answers. An address's query sets them; they are kept until changed.
 */
export function readDevOverrides(search: string, storage: Storage | null): DevOverrides {
  const query = new URLSearchParams(search)
  const get = (key: string) => {
    try {
      return storage?.getItem(key) ?? null
    } catch {
      return null
    }
  }
  const put = (key: string, value: string) => {
    try {
      storage?.setItem(key, value)
    } catch {
      // storage refused: the override lasts for this page only
    }
  }

  let platformName = PLATFORM_NAMES[get(PLATFORM_OVERRIDE_KEY) ?? ''] ?? 'web'
  const asked = query.get('platform')?.toLowerCase()
  if (asked && PLATFORM_NAMES[asked]) {
    platformName = PLATFORM_NAMES[asked]
    put(PLATFORM_OVERRIDE_KEY, asked)
  }

  let accessibility = storedAnswers(get(A11Y_OVERRIDE_KEY))
  // any one of them in the address sets the whole group, so one address gives one state
  if (A11Y_PARAMS.some((p) => query.has(p))) {
    const zoom = Number(query.get('textZoom'))
    accessibility = {
      textZoom: query.has('textZoom') && Number.isFinite(zoom) && zoom > 0 ? zoom : 100,
      boldText: flag(query.get('boldText')),
      screenReader: flag(query.get('screenReader')),
      touchExploration: flag(query.get('touchExploration')),
    }
    put(A11Y_OVERRIDE_KEY, JSON.stringify(accessibility))
  }
  return { platformName, accessibility }
}
