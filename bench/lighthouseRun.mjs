// One Lighthouse run as the project's Lighthouse figures take it: mobile preset, performance only,
// DevTools throttling (so the page's own main thread is what is slowed), in a fresh headless
// Chromium profile that is closed afterwards. Shared by scripts/lighthouse.mjs and
// bench/longTasks.mjs.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
if (process.getuid?.() === 0) flags.push('--no-sandbox')

/** Lighthouse's result for `url`; `settings` adds to the run's own (e.g. more trace categories). */
export async function runLighthouse(chromePath, url, settings = {}) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  try {
    return await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, {
      extends: 'lighthouse:default',
      settings: { throttlingMethod: 'devtools', onlyCategories: ['performance'], ...settings },
    })
  } finally {
    await chrome.kill()
  }
}
