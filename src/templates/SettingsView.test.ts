// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { APP_CONTEXT_KEY } from '../app/appContext'
import { createTestContext, type TestContext } from '../app/testing/testContext'
import SettingsView from './SettingsView.vue'

/**
 * Kept outside the cases so that afterEach can unmount the view even when an expectation throws
 * halfway; the view is attached to document.body and would otherwise stay there for the next case.
 */
let mounted: VueWrapper | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

async function settingsScreen(kv: Record<string, string>): Promise<{ t: TestContext; toggle: (selector: string) => HTMLIonToggleElement }> {
  const t = await createTestContext({ platform: { kv } })
  // The tables must exist before the category goes in, and the category before the mount, so that
  // the view has one category switch to show.
  await t.services.$database.initDb()
  await t.services.$database.addCategory({ Id: 11, CategoryName: 'Influenza', Color: 'green', SortKey: 1 })
  mounted = mount(SettingsView, { global: { plugins: [IonicVue], provide: { [APP_CONTEXT_KEY]: t.ctx } }, attachTo: document.body })
  // The category switch may appear only some ticks after the mount, so the helper waits for it
  // before handing out lookups that assume it exists.
  await expect.poll(() => mounted?.find('ion-toggle.settings-category').exists()).toBe(true)
  return { t, toggle: (selector) => mounted!.find(selector).element as HTMLIonToggleElement }
}

/** What a tap on an Ionic switch does: the element turns itself over, then reports it. */
async function tap(toggle: HTMLIonToggleElement) {
  // Turned before the event goes out, so a handler reading either the element or
  // event.detail.checked sees the new position.
  toggle.checked = !toggle.checked
  toggle.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { checked: toggle.checked, value: 'on' } }))
  await flushPromises()
}

describe('a settings switch whose change did not take', () => {
  it.each([
    [
      'a category whose visibility the database does not store',
      '.settings-category',
      (t: TestContext) => {
        // Replaced on the service object only after the screen is up, so the set-up still runs
        // against the working database.
        t.services.$database.updateCategory = () => Promise.reject(new Error('disk full'))
      },
    ],
    [
      'analytics that the analytics service refuses',
      '.settings-analytics',
      (t: TestContext) => {
        t.platform.controls.analytics.failSetEnabled = new Error('analytics unavailable')
      },
    ],
  ])('snaps back: %s', async (_case, selector, refuse) => {
    const { t, toggle } = await settingsScreen({ analyticsEnabled: 'true' })
    refuse(t)
    expect(toggle(selector).checked).toBe(true)
    await tap(toggle(selector))
    // The tap left the switch off, so finding it on again means that the view put it back. Polled,
    // because the refusal arrives as a rejected promise.
    await expect.poll(() => toggle(selector).checked).toBe(true)
    expect(t.ui.loadingVisible).toBe(false)
  })

  it('keeps the new position when the change takes, for each switch', async () => {
    const { t, toggle } = await settingsScreen({ analyticsEnabled: 'true', pushStatus: 'enabled' })
    for (const selector of ['.settings-category', '.settings-analytics', '.settings-push']) {
      await tap(toggle(selector))
      await flushPromises()
      expect(toggle(selector).checked, selector).toBe(false)
    }
    // The visible column is TEXT, so the stored flag is compared as the word 'false', not as a
    // boolean.
    expect((await t.services.$database.getAllCategories())[0].visible).toBe('false')
    expect(t.services.$localstorage.get('analyticsEnabled')).toBe('false')
    expect(t.services.$pushNotif.getPushStatus()).toBe('disabled')
  })
})
