// @vitest-environment jsdom
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'

// The release rules of the phone projects, read from the files the native builds use.

const ROOT = resolve(import.meta.dirname, '../..')
const ANDROID_MAIN = join(ROOT, 'android/app/src/main')
/**
 * getAttributeNS matches on the namespace address, not on the "android:" prefix written in the
 * XML, so these strings must equal the ones the manifests declare.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const TOOLS_NS = 'http://schemas.android.com/tools'
/**
 * The trailing slash is part of the value: the backup rules and the provider paths are compared
 * with these strings exactly.
 */
const DOCUMENT_FOLDERS = ['VARNtmp/', 'VARNmyFolder/']

/**
 * Node has no DOMParser of its own; it comes from the jsdom environment chosen at the top.
 */
const readXml = (path: string) => new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml')
/**
 * Gives null for an absent attribute, so a check with toBe('false') also demands that the
 * attribute is written out.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name)
const elements = (doc: Document | Element, tag: string) => Array.from(doc.getElementsByTagName(tag))

const manifest = readXml(join(ANDROID_MAIN, 'AndroidManifest.xml'))
const application = elements(manifest, 'application')[0]
const xmlResource = (ref: string | null) => join(ANDROID_MAIN, 'res/xml', (ref ?? '').replace('@xml/', '') + '.xml')

/** The Android library folders that the Gradle settings pull in: Capacitor itself and each plugin. */
function androidLibraries(): string[] {
  const settings = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8')
  // The Gradle paths are relative to the android folder: '../node_modules/x/android' resolves to
  // node_modules/x/android under the root.
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(ROOT, 'android', m[1]))
}

function libraryManifests(): { dir: string; doc: Document }[] {
  // A library without a manifest in src/main is skipped, as it has no providers or permissions to
  // add from there.
  return androidLibraries()
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path))
    .map((path) => ({ dir: resolve(path, '../..'), doc: readXml(path) }))
}

describe('Capacitor configuration', () => {
  it('serves the app over https with no clear text, mixed content, remote page or forced debugging', () => {
    expect(config.server?.url).toBeUndefined()
    // The not.toBe(true) form accepts an unset value as well as false; the settings checked with
    // toBe must be written out.
    expect(config.server?.cleartext).not.toBe(true)
    expect(config.server?.androidScheme).toBe('https')
    expect(config.server?.allowNavigation ?? []).toEqual([])
    expect(config.android?.allowMixedContent).toBe(false)
    // unset means: inspectable in debuggable builds only
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true)
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true)
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false })
  })
})

describe('Android project', () => {
  it('forbids clear-text traffic in the manifest and the network security configuration', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false')
    const security = readXml(xmlResource(attr(application, 'networkSecurityConfig')))
    const configs = [...elements(security, 'base-config'), ...elements(security, 'domain-config')]
    // Without this count the loop below would pass on a file that has no configuration elements.
    expect(configs.length).toBeGreaterThan(0)
    for (const el of configs) expect(el.getAttribute('cleartextTrafficPermitted')).toBe('false')
    // A 'user' source would make the app accept certificate authorities installed by the phone's
    // user.
    expect(elements(security, 'certificates').map((el) => el.getAttribute('src'))).not.toContain('user')
  })

  it('is never debuggable in release', () => {
    expect(attr(application, 'debuggable')).not.toBe('true')
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8')
    // The search starts at buildTypes so that an earlier block named release is not taken for this
    // one. The capture ends at the first closing brace indented by exactly eight whitespace
    // characters, so reindenting the Gradle file breaks the match; the result is then undefined
    // and the next check fails.
    const release = /\n\s*release \{([\s\S]*?)\n\s{8}\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))
    expect(release?.[1]).toMatch(/debuggable false/)
  })

  it('leaves the database, the token store and both document folders out of every backup', () => {
    // Backup stays switched on, so the exclusions checked below are what keeps the data out.
    expect(attr(application, 'allowBackup')).toBe('true')
    const full = readXml(xmlResource(attr(application, 'fullBackupContent')))
    const extraction = readXml(xmlResource(attr(application, 'dataExtractionRules')))
    // Android 12 and later read the extraction rules, with separate sections for cloud backup and
    // device transfer; earlier versions read the full-backup file.
    const sections = [
      ...elements(full, 'full-backup-content'),
      ...elements(extraction, 'cloud-backup'),
      ...elements(extraction, 'device-transfer'),
    ]
    // A section that is absent would otherwise just not be looped over; the count makes it fail.
    expect(sections).toHaveLength(3)
    for (const section of sections) {
      const excluded = elements(section, 'exclude').map((el) => `${el.getAttribute('domain')}:${el.getAttribute('path')}`)
      // Further exclusions are welcome; only the absence of one of these fails.
      expect(excluded).toEqual(
        expect.arrayContaining([
          'database:.',
          'sharedpref:WSSecureStorageSharedPreferences.xml',
          ...DOCUMENT_FOLDERS.map((folder) => 'external:' + folder),
        ]),
      )
      // an include list would change the rules from "all but" to "only"
      expect(elements(section, 'include')).toEqual([])
    }
  })

  it('shares through every file provider, its own or a library\'s, nothing but the two document folders', () => {
    // Gathers the path resources named by the app's manifest and by each library's, since merging
    // brings all of those providers into the app.
    const providers = [manifest, ...libraryManifests().map((m) => m.doc)].flatMap((doc) =>
      elements(doc, 'provider').flatMap((provider) =>
        elements(provider, 'meta-data')
          .filter((meta) => attr(meta, 'name') === 'android.support.FILE_PROVIDER_PATHS')
          .map((meta) => attr(meta, 'resource')),
      ),
    )
    // the file opener library declares its own provider with whole storage roots: the app's
    // resource of the same name replaces it at merge time
    expect(new Set(providers)).toEqual(new Set(['@xml/file_paths', '@xml/file_opener_paths']))
    // Each reference is looked up in the app's own resources, even when a library's manifest made
    // it.
    for (const ref of new Set(providers)) {
      const paths = readXml(xmlResource(ref)).documentElement
      const entries = Array.from(paths.children).map((el) => `${el.tagName}:${el.getAttribute('path')}`)
      // Both lists are sorted because order carries no meaning, then compared whole, so an extra
      // entry fails as surely as a missing one.
      expect(entries.sort(), ref ?? '').toEqual(DOCUMENT_FOLDERS.map((folder) => 'external-files-path:' + folder).sort())
    }
  })

  it('asks for no permission but notifications, removing those the libraries bring for features not used', () => {
    // Entries marked tools:node="remove" grant nothing; they tell the manifest merger to drop that
    // permission wherever a library declares it.
    const removed = new Set(
      elements(manifest, 'uses-permission')
        .filter((el) => el.getAttributeNS(TOOLS_NS, 'node') === 'remove')
        .map((el) => attr(el, 'name')),
    )
    const declared = [manifest, ...libraryManifests().map((m) => m.doc)].flatMap((doc) =>
      elements(doc, 'uses-permission')
        .filter((el) => el.getAttributeNS(TOOLS_NS, 'node') !== 'remove')
        .map((el) => attr(el, 'name')),
    )
    // Imitates the merger: if a library declares CAMERA and the app marks CAMERA as removed, it is
    // gone from this set. A name declared by several libraries counts once.
    const merged = new Set(declared.filter((name) => !removed.has(name)))
    // install-time permissions that show no prompt, plus the one the user is asked for
    const allowed = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.WAKE_LOCK']
    // Fails both when a library update brings a new permission and when the notification
    // permission is no longer declared.
    expect([...merged].filter((name) => !allowed.includes(name ?? ''))).toEqual(['android.permission.POST_NOTIFICATIONS'])
    // The check above would also pass if no library declared these two, so the removal entries are
    // checked by themselves.
    expect(removed).toContain('android.permission.CAMERA')
    expect(removed).toContain('com.google.android.gms.permission.AD_ID')
  })

  it('shows notifications with a one-colour mark of its own, which exists', () => {
    const meta = new Map(elements(application, 'meta-data').map((el) => [attr(el, 'name'), attr(el, 'resource')]))
    const icon = meta.get('com.google.firebase.messaging.default_notification_icon') ?? ''
    expect(existsSync(join(ANDROID_MAIN, 'res', icon.replace('@', '') + '.xml'))).toBe(true)
  })

  it('keeps push registration and analytics collection off until the app switches them', () => {
    const meta = new Map(elements(application, 'meta-data').map((el) => [attr(el, 'name'), attr(el, 'value')]))
    expect(meta.get('firebase_messaging_auto_init_enabled')).toBe('false')
    expect(meta.get('firebase_analytics_collection_enabled')).toBe('false')
  })
})

describe('iOS project', () => {
  const plist = readXml(join(ROOT, 'ios/App/App/Info.plist'))
  /** The plist's top-level dictionary as key → element. */
  const entries = (dict: Element) => {
    // A plist dictionary is a flat row of siblings, each key followed by its value, so the value
    // is the next child. Only direct children are walked, which keeps the keys of nested
    // dictionaries out, and the loop stops one short so that a next child exists.
    const map = new Map<string, Element>()
    const children = Array.from(dict.children)
    for (let i = 0; i < children.length - 1; i++) {
      if (children[i].tagName === 'key') map.set(children[i].textContent ?? '', children[i + 1])
    }
    return map
  }
  // Elements come in document order, so the first dict is the outermost one.
  const top = entries(elements(plist, 'dict')[0])

  it('keeps push registration and analytics collection off until the app switches them', () => {
    // A plist boolean is an empty true or false element, so the tag name is the value. A missing
    // key gives undefined and fails.
    expect(top.get('FirebaseMessagingAutoInitEnabled')?.tagName).toBe('false')
    expect(top.get('FIREBASE_ANALYTICS_COLLECTION_ENABLED')?.tagName).toBe('false')
  })

  it('builds the app\'s own Swift files, signs with the push entitlement, and refers only to objects it defines', () => {
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    for (const file of ['AppDelegate.swift', 'SceneDelegate.swift', 'MainViewController.swift', 'AccessibilityStatePlugin.swift']) {
      // Being in the folder is not enough: Xcode compiles a file only if the project lists it as a
      // source, so both are checked.
      expect(project, file).toContain(`/* ${file} in Sources */,`)
      expect(existsSync(join(ROOT, 'ios/App/App', file)), file).toBe(true)
    }
    // The setting is written per build configuration; the count catches it being dropped from one
    // of them.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2)
    expect(readFileSync(join(ROOT, 'ios/App/App/App.entitlements'), 'utf8')).toMatch(/<key>aps-environment<\/key>/)
    // Every 24-digit identifier in the project, whether it stands at a definition or in a
    // reference.
    const ids = new Set(project.match(/\b[0-9A-F]{24}\b/g))
    // A definition is a line that opens with the identifier and goes on to "= {"; an identifier
    // found only inside a list is a reference without an object, and is reported below.
    const defined = new Set([...project.matchAll(/^\s*([0-9A-F]{24})\b[^=\n]*= \{/gm)].map((m) => m[1]))
    expect([...ids].filter((id) => !defined.has(id))).toEqual([])
    expect(project.split('{').length).toBe(project.split('}').length)
  })

  it('keeps both document folders out of backups, as Android does', () => {
    const delegate = readFileSync(join(ROOT, 'ios/App/App/AppDelegate.swift'), 'utf8')
    expect(delegate).toMatch(/for name in \["VARNtmp", "VARNmyFolder"\]/)
    expect(delegate).toMatch(/isExcludedFromBackup = true/)
    // Checks order in the text only: the call has to come somewhere after the launch method's
    // name.
    expect(delegate).toMatch(/didFinishLaunchingWithOptions[\s\S]*?excludeDocumentFoldersFromBackup\(\)/)
  })

  it('lets the web view be inspected in debug builds only', () => {
    // Capacitor reads CAPACITOR_DEBUG from the plist; only the debug settings file sets it
    expect(top.get('CAPACITOR_DEBUG')?.textContent).toBe('$(CAPACITOR_DEBUG)')
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    // The back reference ends each body at the configuration's own name line, so a Debug body
    // cannot run on into a Release one.
    const configurations = [...project.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g)]
    const release = configurations.filter((m) => m[1] === 'Release')
    expect(release.length).toBeGreaterThan(0)
    // Skips the whole match and the name, leaving the settings text.
    for (const [, , body] of release) expect(body).not.toMatch(/debug\.xcconfig|CAPACITOR_DEBUG/)
    expect(readFileSync(join(ROOT, 'ios/debug.xcconfig'), 'utf8')).toMatch(/CAPACITOR_DEBUG = true/)
  })

  it('leaves App Transport Security whole: no clear-text loads anywhere', () => {
    const ats = top.get('NSAppTransportSecurity')
    // With no such dictionary iOS applies its defaults, which already refuse clear-text loads, so
    // there is nothing to check.
    if (ats === undefined) return
    const settings = entries(ats)
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsLocalNetworking']) {
      expect(settings.get(key)?.tagName, key).not.toBe('true')
    }
    expect(settings.has('NSExceptionDomains')).toBe(false)
  })
})

describe('version', () => {
  it('is the same on both phones as in the web build, which reads package.json', () => {
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8')
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(version)
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    // The version is repeated per configuration. The set folds equal ones together, so one left
    // behind gives two members, such as 1.2 and 1.3, and fails.
    expect(new Set([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]))).toEqual(new Set([version]))
  })
})

describe('repository', () => {
  // The files need not exist: git judges the path by its ignore rules. A path already tracked
  // counts as not ignored, so it fails too.
  it.each([
    'android/app/src/main/assets/public/index.html',
    'ios/App/App/public/index.html',
    'android/app/google-services.json',
    'ios/App/App/GoogleService-Info.plist',
    'android/app/build/outputs/apk/release/app-release.apk',
    'android/release.keystore',
  ])('keeps %s out of version control', (path) => {
    // git check-ignore exits 0 when the path is ignored, 1 when it would be committed
    expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: ROOT })).not.toThrow()
  })
})
