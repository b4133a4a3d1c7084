import { createMemoryPlatform } from '../../platform/memory'
import type { AppContext } from '../appContext'
import { AppCtrl } from '../appCtrl'
import { buildConstants, type Constants } from '../../core/constants'
import { MainCtrl } from '../mainCtrl'
import { loadKeyValueMirror, loadSecureMirror } from '../../core/mirroredStore'
import { RecordingUi } from './recordingUi'
import { createServices, type Services } from '../../core/services'
import { SECURE_KEYS } from '../../core/login'

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
export type MemoryPlatformOptions = NonNullable<Parameters<typeof createMemoryPlatform>[0]>

export interface TestContextOptions {
  /** passed to createMemoryPlatform (platform name, stored values, network, ...) */
  platform?: MemoryPlatformOptions
  /** defaults to addresses on a closed local port, so nothing reaches a real server by accident */
  settings?: Constants
  /** runs the shell's creation steps (metadata request, push banner, session watch) */
  startShell?: boolean
}

export interface TestContext {
  ctx: AppContext
  platform: MemoryPlatform
  services: Services
  ui: RecordingUi
  main: MainCtrl
  shell: AppCtrl
}


/**
 * A fresh application for a test: the memory platform, the real services, a recording Ui, the
 * application-level controller and the shell, wired as the app wires them.
 */
export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const platform = createMemoryPlatform(options.platform)
  const kv = await loadKeyValueMirror(platform.kv)
  const secure = await loadSecureMirror(platform.secure, SECURE_KEYS)
  const settings = options.settings ?? buildConstants({}, 'http://127.0.0.1:9')
  const services = createServices(platform, settings, { kv, secure })
  const ui = new RecordingUi()
  const main = new MainCtrl(services)
  const ctx: AppContext = { services, ui, main, shell: null }
  const shell = new AppCtrl(ctx)
  ctx.shell = shell
  if (options.startShell) shell.start()
  return { ctx, platform, services, ui, main, shell }
}
