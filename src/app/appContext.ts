import type { Services } from '../core/services'
import type { Ui } from './ui'
import type { MainCtrl } from './mainCtrl'
import type { AppCtrl } from './appCtrl'

/**
 * What every view and controller is handed: the services, the ui port, the application-level
 * controller and the shell. The shell is created with the first screen (by the shell view) and
 * lives until the application ends.
 */
export interface AppContext {
  services: Services
  ui: Ui
  main: MainCtrl
  /** set once, when the shell view is created */
  shell: AppCtrl | null
}

export const APP_CONTEXT_KEY = 'varnAppContext'
