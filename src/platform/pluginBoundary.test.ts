/*
 * Runs the project's own ESLint configuration over small source texts, each presented as if it
 * were a given project file, and checks whether the import restriction fires. Paths outside the
 * native adapters must yield one complaint that points to the platform layer; a native adapter
 * must yield none. One ESLint instance serves all cases.
 */
import { ESLint } from 'eslint'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The lint configuration itself keeps device plugins inside the platform layer's native
// adapters: lint a text that imports one at paths inside and outside that layer (paths of
// files in the project, since typed lint parses only those).
const root = resolve(import.meta.dirname, '../..')
const eslint = new ESLint({ cwd: root })

async function restrictedImports(path: string, source: string): Promise<string[]> {
  // The text is linted in place of the file's contents; the path decides which configuration
  // applies. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath: resolve(root, path) })
  // Other rules may also complain about such a snippet, so their messages are filtered out.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('device plugins stay behind the platform layer', () => {
  it.each([
    ['a service', 'src/core/localstorage.ts', "import { Preferences } from '@capacitor/preferences'"],
    ['a controller', 'src/screens/home/HomeCtrl.ts', "import { Capacitor } from '@capacitor/core'"],
    ['a view', 'src/templates/HomeView.vue', "<script setup lang=\"ts\">\nimport { Share } from '@capacitor/share'\n</script>"],
    ['a web adapter', 'src/platform/share/web.ts', "import { Share } from '@capacitor/share'"],
    ['a community plugin in a test', 'src/storage/database.test.ts', "import { CapacitorSQLite } from '@capacitor-community/sqlite'"],
    ['a Firebase plugin', 'src/push/pushNotif.ts', "import { FirebaseMessaging } from '@capacitor-firebase/messaging'"],
    ['the in-app browser plugin', 'src/documents/documents.ts', "import { InAppBrowser } from '@capgo/inappbrowser'"],
    ['the secure storage plugin', 'src/core/login.ts', "import { SecureStorage } from '@aparajita/capacitor-secure-storage'"],
  ])('fails lint for %s', async (_label, path, source) => {
    const messages = await restrictedImports(path, source + '\nexport {}\n')
    // Exactly one message: zero would mean the path is not covered by the restriction.
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatch(/Use the platform layer/)
  }, 60000)

  it('lets a native adapter import its plugin', async () => {
    // Exporting Share again gives the import a use within the snippet.
    expect(await restrictedImports('src/platform/share/native.ts', "import { Share } from '@capacitor/share'\nexport { Share }\n")).toEqual([])
  }, 60000)
})
