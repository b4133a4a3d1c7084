/*
 * Checks that web analytics drops what is called between switching collection off and on, while
 * both switch calls still reach the sink.
 */
import { describe, expect, it } from 'vitest'
import type { TelemetryRecord } from './records'
import { createWebAnalytics } from './web'

describe('web analytics', () => {
  it('sends nothing while collection is off, and again once it is on', async () => {
    const sent: TelemetryRecord[] = []
    const analytics = createWebAnalytics((record) => sent.push(record))
    // Collection starts out on, so this passes without an earlier setEnabled.
    await analytics.setScreenName('Home')
    await analytics.setEnabled(false)
    await analytics.setScreenName('Settings')
    await analytics.logEvent('open_file', { format: 'pdf' })
    await analytics.setUserProperty('user_type', 'public')
    await analytics.setUserId('someone')
    await analytics.setEnabled(true)
    await analytics.logEvent('search')
    // Eight calls give four records: the four made while off are lost, not held back for later.
    expect(sent.map((r) => [r.name, r.data])).toEqual([
      ['setScreenName', { screenName: 'Home' }],
      ['setEnabled', { enabled: false }],
      ['setEnabled', { enabled: true }],
      ['logEvent', { event: 'search' }],
    ])
  })
})
