/*
 * Runs the removal of a damaged cached copy against actual cache rows and files on a test
 * platform: two copies under the requested category must go, while a copy of the same document
 * under another category stays.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../app/testing/testContext'
import { removeDamagedCopy } from './damagedCopy'

describe('a damaged cached copy', () => {
  it('loses its rows and files under that category only, so that the next fetch misses', async () => {
    const { services, platform } = await createTestContext({ platform: { name: 'Android' } })
    await services.$database.initDb()
    await services.$documents.prepareFolders(platform.name)
    const tmp = services.$documents.documentsRoot + 'VARNtmp/'
    const entry = (storageName: string) => ({ document_id: 1188, originalName: 'Report', storageName, path: tmp, type: 'pdf', date: '/Date(1)/' })
    // One document id with three rows: category 14 matches a.pdf and b.pdf, category 20 only
    // c.pdf. Removing just the first match would leave b.pdf as a hit, and the lookup below would
    // not reject.
    for (const [name, catId] of [['a.pdf', 14], ['b.pdf', 14], ['c.pdf', 20]] as const) {
      await platform.files.writeText(tmp + name, '%PDF-1.4 cut sh')
      await services.$database.addDocInCache(entry(name), catId)
    }

    expect(await removeDamagedCopy(services, 1188, 14)).toBe(true)
    await expect(services.$database.getDocFromCache(1188, 14)).rejects.toBe('not in cache')
    expect((await services.$database.getDocFromCache(1188, 20)).storageName).toBe('c.pdf')
    expect(await platform.files.stat(tmp + 'a.pdf')).toBeNull()
    expect(await platform.files.stat(tmp + 'b.pdf')).toBeNull()
    expect(await platform.files.stat(tmp + 'c.pdf')).not.toBeNull()
    // nothing left to remove: said so, and nothing else touched
    expect(await removeDamagedCopy(services, 1188, 14)).toBe(false)
  })
})
