/*
 * Runs the shared port cases against the in-memory store, then tests what that store adds: the
 * documents root per platform, fixtures, failures set by a test and the limits of its path scheme.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryFiles, MEMORY_DOCUMENTS_ROOT } from './memory'
import { describeFilesPort } from './behaviour'

// A new store is made on each call, so no case sees another's files.
describeFilesPort('memory', () => ({ files: createMemoryFiles().port, root: MEMORY_DOCUMENTS_ROOT }))

describe('memory files', () => {
  it.each([
    ['iOS', MEMORY_DOCUMENTS_ROOT],
    ['Android', MEMORY_DOCUMENTS_ROOT],
    ['web', MEMORY_DOCUMENTS_ROOT],
    ['Windows', null],
  ])('gives the documents root for %s', async (platform, root) => {
    expect(await createMemoryFiles().port.documentsRoot(platform)).toBe(root)
  })

  it('puts fixtures in place with their folders, and fails the operations a test names', async () => {
    const { port, controls } = createMemoryFiles({ 'mem://documents/VARNmyFolder/a.pdf': 'pdf' })
    // Only the file was given; the folder above it was made by the fixture code.
    expect(controls.entries()).toEqual([
      'mem://documents/',
      'mem://documents/VARNmyFolder/',
      'mem://documents/VARNmyFolder/a.pdf',
    ])
    controls.fail.mkdir = new Error('disk full')
    await expect(port.mkdir('mem://documents/VARNtmp/', { replace: false })).rejects.toThrow('disk full')
    // A set error stays in force for every later mkdir until it is deleted, after which the same
    // call succeeds.
    delete controls.fail.mkdir
    await port.mkdir('mem://documents/VARNtmp/', { replace: false })
    expect(new TextDecoder().decode(controls.bytes('mem://documents/VARNmyFolder/a.pdf'))).toBe('pdf')
  })

  it('refuses paths outside its own scheme', async () => {
    const { port } = createMemoryFiles()
    await expect(port.writeText('/etc/passwd', 'x')).rejects.toThrow()
    await expect(port.stat('file:///tmp/x')).rejects.toThrow()
  })
})
