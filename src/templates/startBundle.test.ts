import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

// Ionic's Vue wrappers share one module, so using any of them anywhere puts its element's code in
// the start-up bundle. Only what the first screen (the shell with the login screen) renders, and
// Ionic's helpers, may come from it; everything else goes through ionElement / overlays().
const FIRST_SCREEN = new Set([
  'IonicVue', 'IonApp', 'IonRouterOutlet', 'IonPage', 'IonHeader', 'IonToolbar', 'IonButtons', 'IonButton',
  'IonIcon', 'IonContent', 'IonText', 'IonRippleEffect',
  'useBackButton', 'onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave',
])

const src = new URL('..', import.meta.url).pathname

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('the start-up bundle', () => {
  it("takes from Ionic's Vue wrappers only what the first screen renders", () => {
    const found: string[] = []
    for (const file of sources(src)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue'/g)) {
        for (const raw of match[1].split(',')) {
          const name = raw.trim()
          if (name && !name.startsWith('type ') && !FIRST_SCREEN.has(name)) found.push(`${relative(src, file)}: ${name}`)
        }
      }
    }
    expect(found).toEqual([])
  })
})
