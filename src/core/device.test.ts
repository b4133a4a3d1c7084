/*
 * Checks that links asked for before the device is ready are held back, and go out after the ready
 * signal, mail with its `mailto:` prefix.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../app/testing/testContext'

/**
 * A zero timer fires after the pending promise callbacks have run, so the empty lists really show
 * waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('device links', () => {
  it('open only once the device is ready, a mailbox as a mailto: address', async () => {
    const t = await createTestContext({ platform: { manualReady: true } })
    t.main.openExternalLinks('https://www.example.org/varn/privacy')
    t.main.openMailLinks('reports@example.org')
    await settle()
    expect(t.platform.controls.links.urls).toEqual([])
    expect(t.platform.controls.links.mails).toEqual([])

    t.platform.controls.fireReady()
    await settle()
    expect(t.platform.controls.links.urls).toEqual(['https://www.example.org/varn/privacy'])
    expect(t.platform.controls.links.mails).toEqual(['mailto:reports@example.org'])
  })
})
