import type { OverlayGuard } from './overlayGuard'
import { overlays } from './overlays'

/** What the loading overlay needs of Ionic's `ion-loading` element. */
export type LoadingElement = Pick<HTMLIonLoadingElement, 'message' | 'animated' | 'style' | 'present' | 'dismiss' | 'remove' | 'setAttribute' | 'querySelector'>

/** Makes a loading overlay element, not yet presented. */
export type MakeLoading = (options: { message: string | undefined; label: string }) => Promise<LoadingElement>

const makeIonLoading: MakeLoading = async ({ message, label }) =>
  (await overlays()).loading({
    message,
    spinner: 'crescent',
    cssClass: 'varn-loading',
    // the overlay is a dialog: it needs a name also when it shows no text
    htmlAttributes: { 'aria-label': label },
  })

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

/** How long an action runs before its overlay is shown: work done sooner shows no overlay at all. */
export const LOADING_GRACE_MS = 300

/** What keeps the screen's taps and keys while the overlay is wanted but not yet shown. */
export interface Shield {
  raise(): void
  drop(): void
}

const BLOCKED_EVENTS = ['click', 'dblclick', 'keydown', 'keyup', 'keypress', 'contextmenu'] as const

/**
 * An invisible layer over everything, Ionic's overlays included, that takes every tap; keys and
 * clicks that a keyboard or a screen reader would send to the page beneath are dropped too.
 */
export function createPageShield(doc: Document): Shield {
  let layer: HTMLElement | null = null
  const stop = (event: Event) => {
    // only what the user sends: the app's own clicks (a download's link) go through
    if (!event.isTrusted) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  return {
    raise() {
      if (layer) return
      layer = doc.createElement('div')
      layer.className = 'varn-loading-shield'
      layer.setAttribute('aria-hidden', 'true')
      layer.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:transparent;touch-action:none'
      doc.body.appendChild(layer)
      for (const type of BLOCKED_EVENTS) doc.defaultView?.addEventListener(type, stop, true)
    },
    drop() {
      if (!layer) return
      layer.remove()
      layer = null
      for (const type of BLOCKED_EVENTS) doc.defaultView?.removeEventListener(type, stop, true)
    },
  }
}

const noShield: Shield = { raise: () => undefined, drop: () => undefined }

export interface LoadingOptions {
  make?: MakeLoading
  /** 0 shows the overlay at once */
  graceMs?: number
  shield?: Shield
}

export interface LoadingOverlay {
  show(text: string | undefined): void
  hide(): void
  setProgress(fraction: number | null): void
  /** Resolves once a hide asked for has finished closing the overlay (at once when it is wanted). */
  closed(): Promise<void>
  /** As closed, for what follows the overlay without replacing it (its closing keeps its animation). */
  gone(): Promise<void>
  /** Resolves once no present of the overlay is pending (its closing is not waited for). */
  presented(): Promise<void>
  /**
   * A sheet enters over the overlay: a hide waits until `up` settles, and when the sheet came up
   * the overlay goes unseen beneath it, without its closing animation.
   */
  coverWith(up: Promise<boolean>): () => void
  /** Lays the overlay beneath a sheet about to enter over it (Ionic keeps loading overlays above sheets). */
  sinkBelow(sheet: HTMLElement): void
}

/**
 * The one loading overlay. Showing and hiding only set what is wanted; one chain of steps brings
 * the screen there, one present or dismiss at a time and never while another overlay closes. A
 * show that comes before a pending hide has started keeps the overlay up with the new text.
 *
 * A show covers the screen at once with the shield, which takes every tap, but the overlay itself
 * is made only once the work has run for the grace period: a copy found in the cache or a page
 * that comes quickly never flashes a spinner, and costs no overlay's entrance.
 */
export function createLoadingOverlay(guard: OverlayGuard | null, options: LoadingOptions = {}): LoadingOverlay {
  const make = options.make ?? makeIonLoading
  const graceMs = options.graceMs ?? LOADING_GRACE_MS
  const shield = options.shield ?? (typeof document !== 'undefined' ? createPageShield(document) : noShield)
  let wanted = false
  let text: string | undefined
  let progress: number | null = null
  let element: LoadingElement | null = null
  let chain: Promise<void> = Promise.resolve()
  let alertWaiting = false
  /** who waits for a present to be over (done, failed, or no longer wanted before it began) */
  const presentWaiters: Array<() => void> = []
  const presentOver = () => {
    for (const resolve of presentWaiters.splice(0)) resolve()
  }
  let cover: Promise<boolean> | null = null
  /** a present is under way (the element is not yet known as shown) */
  let arriving = false
  /** the grace before a present runs from the show; a hide ends it early */
  let graceRunning = false
  let graceOver: Promise<void> = Promise.resolve()
  let endGrace: () => void = () => undefined
  /** a sheet that came while the overlay waited for its grace takes its place: that show is never made */
  let graceCover: Promise<boolean> | null = null
  /** sheets on their way in over the shield: it stays until they are up */
  let sheetsComing = 0
  let shielded = false
  /** the work wanted a sheet took the overlay's place (until the next show) */
  let suppressed = false
  let shows = 0

  /** The shield stays while the overlay is wanted or a sheet is coming, and goes once the overlay is shown. */
  const reconcileShield = () => {
    const need = !element && ((wanted && !suppressed) || sheetsComing > 0)
    if (need === shielded) return
    shielded = need
    if (need) shield.raise()
    else shield.drop()
  }

  const startGrace = () => {
    if (graceRunning || graceMs <= 0) return
    graceRunning = true
    graceOver = new Promise<void>((resolve) => {
      const timer = setTimeout(() => endGrace(), graceMs)
      endGrace = () => {
        clearTimeout(timer)
        graceRunning = false
        endGrace = () => undefined
        resolve()
      }
    })
  }

  const label = () => text || 'Loading'

  const drawProgress = () => {
    if (!element) return
    const wrapper = element.querySelector('.loading-wrapper')
    let bar = element.querySelector<HTMLElement>('.varn-loading-progress')
    if (progress === null) {
      bar?.remove()
      return
    }
    if (!wrapper) return
    if (!bar) {
      bar = document.createElement('div')
      bar.className = 'varn-loading-progress'
      bar.setAttribute('role', 'progressbar')
      bar.setAttribute('aria-valuemin', '0')
      bar.setAttribute('aria-valuemax', '100')
      bar.innerHTML = '<span class="varn-loading-progress-bar"><span></span></span><span class="varn-loading-progress-text"></span>'
      wrapper.appendChild(bar)
    }
    const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100)
    bar.setAttribute('aria-valuenow', String(percent))
    bar.setAttribute('aria-label', label())
    ;(bar.querySelector('.varn-loading-progress-bar > span') as HTMLElement).style.width = `${percent}%`
    ;(bar.querySelector('.varn-loading-progress-text') as HTMLElement).textContent = `${percent} %`
  }

  const step = async () => {
    if (wanted && !element) {
      if (suppressed) return
      if (graceRunning) {
        // hidden and shown again in one turn (one screen's loading, then the next one's): the new
        // work has a grace of its own
        while (graceRunning) await graceOver
        if (!wanted) return
        const over = graceCover
        graceCover = null
        // a sheet is up over the work this overlay was for: nothing is shown beneath it
        const before = shows
        if (over && (await over) && shows === before) {
          suppressed = wanted
          reconcileShield()
          return
        }
        if (!wanted || element) return step()
      }
      arriving = true
      try {
        const created = await make({ message: text, label: label() })
        // asked to go while it was being made (a copy found in the cache): never shown
        if (!wanted) {
          created.remove()
          return
        }
        await created.present()
        element = created
      } finally {
        arriving = false
        presentOver()
        reconcileShield()
      }
      drawProgress()
    } else if (wanted && element) {
      element.message = text
      element.setAttribute('aria-label', label())
      drawProgress()
    } else if (!wanted && element) {
      // A frame first: a sheet that a view closes in this same turn has then begun to close, and
      // is waited for; a show that follows at once (the next screen's loading) keeps this one up.
      await nextFrame()
      if (wanted) return step()
      const over = cover
      cover = null
      // beneath a sheet now up it goes at once, also when wanted again (a new one is made above)
      const covered = over ? await over : false
      if (wanted && !covered) return step()
      await guard?.settled()
      if (wanted && !covered) return step()
      const shown = element
      element = null
      // an alert waits for this closing: it goes at once, and the alert's own entry is the change seen
      if (alertWaiting || covered) shown.animated = false
      alertWaiting = false
      await shown.dismiss()
      if (wanted) return step()
    }
  }

  const sync = () => {
    chain = chain.then(step).catch(() => {
      // an overlay that cannot be shown or closed leaves nothing behind to undo
      element = null
      reconcileShield()
    })
  }

  return {
    show(next) {
      wanted = true
      text = next
      shows++
      // a new piece of work: a sheet that took the place of the one before does not hide this one
      graceCover = null
      suppressed = false
      if (!element && !arriving) startGrace()
      reconcileShield()
      sync()
    },
    hide() {
      if (!wanted) return
      wanted = false
      progress = null
      // a present not yet begun will not begin now
      if (!arriving) presentOver()
      endGrace()
      // a sheet opened in this same turn keeps the shield until it is up
      queueMicrotask(reconcileShield)
      sync()
    },
    setProgress(fraction) {
      progress = fraction === null || !Number.isFinite(fraction) ? null : fraction
      if (wanted) sync()
    },
    closed() {
      if (wanted) return Promise.resolve()
      alertWaiting = true
      return chain
    },
    gone() {
      return wanted ? Promise.resolve() : chain
    },
    presented() {
      // Only the present itself is waited for, not the chain: a step queued behind it may by now
      // be a hide that waits for the very sheet that is asking. One still in its grace is not
      // waited for: the sheet asking has taken its place (coverWith).
      if (!arriving && !(wanted && !element && !graceRunning)) return Promise.resolve()
      return new Promise((resolve) => presentWaiters.push(resolve))
    },
    sinkBelow(sheet) {
      const below = Number.parseInt(sheet.style.zIndex, 10) - 1
      // only the overlay the sheet takes over from; one wanted again stays above
      if (element && !wanted && Number.isFinite(below)) element.style.zIndex = String(below)
    },
    coverWith(up) {
      // only an overlay shown or on its way has anything to hide
      if (wanted || element || arriving) cover = up
      if (graceRunning && wanted) graceCover = up
      if (!element && shielded) {
        // the taps stay taken while the sheet is made, as the overlay took them
        sheetsComing++
        reconcileShield()
        void up.finally(() => {
          sheetsComing--
          reconcileShield()
        })
      }
      // a sheet gone again covers nothing: a later hide closes the overlay as usual
      return () => {
        if (cover === up) cover = null
      }
    },
  }
}
