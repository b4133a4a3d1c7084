// Ionic's overlay controllers with their elements, in a chunk of their own: the first alert,
// loading overlay, sheet or pop-over loads it (see overlays.ts), so the first screen's bundle
// carries none of them.
import { h, render, type AppContext, type Component } from 'vue'
import { alertController, loadingController, modalController, popoverController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'

type ModalOptions = Parameters<typeof modalController.create>[0]
type PopoverOptions = Parameters<typeof popoverController.create>[0]

/**
 * Renders the Vue component of a sheet or pop-over inside the overlay, in the app's own context,
 * so that it gets what the app provides (the services, the router) as any view does.
 */
function vueDelegate(appContext: AppContext | null) {
  return {
    attachViewToDom(parent: HTMLElement, component: unknown, props: Record<string, unknown> = {}, classes?: string[]) {
      const host = document.createElement('div')
      if (classes) host.classList.add(...classes)
      parent.appendChild(host)
      const vnode = h(component as Component, props)
      vnode.appContext = appContext
      render(vnode, host)
      return Promise.resolve(host)
    },
    removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      render(null, host)
      return Promise.resolve()
    },
  }
}

export function createOverlayControllers(appContext: AppContext | null) {
  const delegate = vueDelegate(appContext)
  return {
    alert(options: Parameters<typeof alertController.create>[0]) {
      defineAlert()
      return alertController.create(options)
    },
    loading(options: Parameters<typeof loadingController.create>[0]) {
      defineLoading()
      return loadingController.create(options)
    },
    modal(options: ModalOptions) {
      defineModal()
      return modalController.create({ ...options, delegate })
    },
    popover(options: PopoverOptions) {
      definePopover()
      return popoverController.create({ ...options, delegate })
    },
    toast(options: Parameters<typeof toastController.create>[0]) {
      defineToast()
      return toastController.create(options)
    },
    dismissModal: (data?: unknown, role?: string) => modalController.dismiss(data, role),
  }
}

export type OverlayControllers = ReturnType<typeof createOverlayControllers>
