/*
 * Lints short source strings under made-up paths and checks which imports the project's ESLint
 * configuration refuses. The path decides which layer's rules apply, so no probe has to exist on
 * disk. The first table lists imports that must be reported, the second imports that must pass,
 * and both go through ringErrors. One ESLint instance serves all cases; its override turns off the
 * project service, which cannot resolve virtual files, and a rule that needs type information.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// the project's own lint configuration, on a virtual file placed in each ring
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-unused-vars': 'off' },
  },
})

/**
 * An import can be forbidden through the core rule or through its typescript-eslint counterpart,
 * so messages of either one count.
 */
const IMPORT_RULES = ['@typescript-eslint/no-restricted-imports', 'no-restricted-imports']

/**
 * An empty result means that the import is allowed. The file argument must fall under the layer
 * being tested, or other rules are exercised.
 */
async function ringErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file })
  // ruleId is null for a message that belongs to no rule, such as a parsing error; the fallback
  // keeps includes working on a string and such messages out of the result.
  return result.messages.filter((m) => IMPORT_RULES.includes(m.ruleId ?? '')).map((m) => m.message)
}

describe('lint keeps the rings', () => {
  it.each([
    ['platform reaches a service', 'src/platform/files/probe.ts', "import { TEXTCONTENT } from '../../core/textcontent'"],
    ['platform reaches the shell', 'src/platform/probe.ts', "import { MainCtrl } from '../app/mainCtrl'"],
    ['a service reaches a view', 'src/core/probe.ts', "import HomeView from '../templates/HomeView.vue'"],
    ['a service reaches a controller', 'src/storage/probe.ts', "import { HomeCtrl } from '../screens/home/HomeCtrl'"],
    ['a service uses Ionic', 'src/push/probe.ts', "import { alertController } from '@ionic/vue'"],
    ['a controller uses Ionic', 'src/screens/home/probe.ts', "import { alertController } from '@ionic/vue'"],
    ['a controller reaches a device', 'src/screens/home/probe.ts', "import { createWebFiles } from '../../platform/files/web'"],
    ['a view reaches a device', 'src/templates/probe.ts', "import { createWebLinks } from '../platform/links/web'"],
    ['a view component reaches the platform', 'src/templates/modals/Probe.vue', "<script setup lang=\"ts\">\nimport { createPlatform } from '../../platform/index'\n</script>"],
    ['the shell reaches a view', 'src/app/probe.ts', "import AppShell from '../templates/AppShell.vue'"],
    ['the helpers reach a service', 'src/base/probe.ts', "import { CONSTANTS } from '../core/constants'"],
    ['the shell takes the platform by type', 'src/app/probe.ts', "import type { Platform } from '../platform/types'"],
    ['a controller takes a port by type', 'src/screens/home/probe.ts', "import type { PushPort } from '../../platform/push/types'"],
    ['a controller takes a port by an inline type', 'src/app/probe.ts', "import { type KeyboardPort } from '../platform/keyboard/types'"],
    ['a controller takes the platform types whole', 'src/app/probe.ts', "import type * as ports from '../platform/types'"],
    ['a controller uses a device plugin', 'src/screens/home/probe.ts', "import { Keyboard } from '@capacitor/keyboard'"],
  ])('fails when %s', async (_case, file, source) => {
    expect(await ringErrors(file, source)).not.toEqual([])
  })

  it.each([
    ['a controller names a platform type', 'src/app/probe.ts', "import type { SqlConnection } from '../platform/sql/types'"],
    ['platform uses its own folders and Ionic', 'src/platform/probe.ts', "import { createWebPush } from './push/web'\nimport { modalController } from '@ionic/vue'"],
    ['a native adapter uses the helpers', 'src/platform/share/native.ts', "import { detach } from '../../base/detach'"],
    ['a view names a platform type', 'src/templates/Probe.vue', "<script setup lang=\"ts\">\nimport type { PdfPort } from '../platform/pdf/types'\n</script>"],
    ['a view uses a controller and Ionic', 'src/templates/probe.ts', "import { HomeCtrl } from '../screens/home/HomeCtrl'\nimport { IonPage } from '@ionic/vue'"],
  ])('allows %s', async (_case, file, source) => {
    // These cases guard against a restriction that is too broad: from src/app, the type
    // SqlConnection passes while the type KeyboardPort is refused above.
    expect(await ringErrors(file, source)).toEqual([])
  })
})
