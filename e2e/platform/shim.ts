/**
 * The few pieces of Vitest's test API that the shared port suites use, so that the same cases
 * run inside the browser page: cases are collected on load and run one at a time on request.
 * Assertions are Vitest's own (its expect library on chai).
 */
import { chai, JestAsymmetricMatchers, JestChaiExpect, JestExtend } from '@vitest/expect'

chai.use(JestExtend)
chai.use(JestChaiExpect)
chai.use(JestAsymmetricMatchers)

export const expect = chai.expect as unknown as typeof import('vitest').expect

type Hook = () => unknown
interface Block {
  name: string
  parent: Block | null
  beforeEach: Hook[]
  afterEach: Hook[]
}
export interface Case {
  /** the names of the blocks around it */
  path: string[]
  name: string
  run: () => Promise<void>
}

const cases: Case[] = []
let current: Block = { name: '', parent: null, beforeEach: [], afterEach: [] }

export function describe(name: string, body: () => void): void {
  const block: Block = { name, parent: current, beforeEach: [], afterEach: [] }
  current = block
  try {
    body()
  } finally {
    current = block.parent!
  }
}

export function beforeEach(hook: Hook): void {
  current.beforeEach.push(hook)
}

export function afterEach(hook: Hook): void {
  current.afterEach.push(hook)
}

// each case runs in a fresh page, so whatever a suite would tear down after all is gone with it
export function beforeAll(hook: Hook): void {
  current.beforeEach.push(hook)
}
export function afterAll(): void {}

function blocksOf(block: Block): Block[] {
  const chain: Block[] = []
  for (let b: Block | null = block; b; b = b.parent) chain.unshift(b)
  return chain
}

function register(name: string, fn: () => unknown): void {
  const chain = blocksOf(current)
  cases.push({
    path: chain.map((b) => b.name).filter(Boolean),
    name,
    async run() {
      for (const b of chain) for (const hook of b.beforeEach) await hook()
      let failure: unknown = null
      try {
        await fn()
      } catch (error) {
        failure = error
      }
      for (const b of [...chain].reverse()) {
        for (const hook of b.afterEach) {
          try {
            await hook()
          } catch (error) {
            failure ??= error
          }
        }
      }
      if (failure) throw failure
    },
  })
}

/** Vitest's placeholders: %s, %d, %i, %j, %o take the row's values in turn; %% is a percent sign. */
function title(template: string, values: unknown[]): string {
  let next = 0
  return template.replace(/%[sdijo%]/g, (mark) => {
    if (mark === '%%') return '%'
    const value = values[next++]
    if (mark === '%d' || mark === '%i') return String(Number(value))
    if (mark === '%j' || mark === '%o') return JSON.stringify(value)
    return typeof value === 'string' ? value : String(value)
  })
}

function each(rows: readonly unknown[]) {
  return (template: string, fn: (...args: unknown[]) => unknown) => {
    for (const row of rows) {
      const values = Array.isArray(row) ? row : [row]
      register(title(template, values), () => fn(...values))
    }
  }
}

export const it = Object.assign((name: string, fn: () => unknown) => register(name, fn), { each })
export const test = it

export function collected(): Case[] {
  return cases
}
