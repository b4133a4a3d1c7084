/**
 * Holds the demo texts and settings that the metadata operation hands to clients, as entries with
 * a code, a text value and a time of last change. Two small helpers write the links used in the
 * HTML pages, and demoMetadata puts pages, store addresses and settings into one list. Times are
 * set back from the moment passed in, so the entries keep the same ages whenever the server
 * starts.
 */
export interface MetadataEntry {
  Code: string
  Value: string
  /** milliseconds since 1970 */
  updatedOn: number
}

const DAY = 86400000

/**
 * The href leads nowhere; the click calls a function that the page showing the HTML must define.
 * Both arguments go into the markup as they are, so a quote in the address would break the
 * onclick.
 */
const externalLink = (url: string, text: string) => `<a href="#" onclick="openExternalLinks('${url}')">${text}</a>`
/**
 * The address serves both as the argument of the click and as the visible text.
 */
const mailLink = (address: string) => `<a href="#" onclick="openMailLinks('${address}')">${address}</a>`

/**
 * Builds the terms anew for the given revision, which appears under the title; the demo list
 * passes 1.4. The result is HTML with one block per line.
 */
export function termsHtml(revision: string): string {
  return [
    '<h2>Terms and conditions of use</h2>',
    `<p><em>Revision ${revision}</em></p>`,
    '<p>The VARN Talvor application gives access to reports on infectious-disease events published by the agency. By using it you accept these terms.</p>',
    '<h3>1. Use of the content</h3>',
    '<ul>',
    '<li>Public reports may be reused with acknowledgement of the source.</li>',
    '<li>Restricted reports are for the named recipients only and must not be forwarded.</li>',
    '<li>Reports reflect the information available at the time of publication.</li>',
    '</ul>',
    '<h3>2. Personal data</h3>',
    `<p>The application records anonymous usage statistics when you allow it. Read our ${externalLink('https://www.example.org/varn/privacy', 'privacy notice')} for details.</p>`,
    '<h3>3. Contact</h3>',
    `<p>Questions about these terms: ${mailLink('varn-support@example.org')}.</p>`,
  ].join('\n')
}

/**
 * Built once when the module loads, so the link helpers must be defined above it: const functions
 * cannot be called before their line has run.
 */
const ABOUT_HTML = [
  '<h2>About VARN Talvor</h2>',
  '<p>VARN monitors infectious-disease threats and publishes surveillance reports, risk assessments and epidemiological updates for public-health professionals and the public.</p>',
  '<h3>What you will find</h3>',
  '<ul>',
  '<li>The weekly communicable disease threats report</li>',
  '<li>Surveillance updates on influenza, measles, zoonoses and vector-borne diseases</li>',
  '<li>Rapid risk assessments and the epidemic intelligence digest for nominated users</li>',
  '</ul>',
  `<p>More on the agency's work at ${externalLink('https://www.example.org/varn', 'www.example.org/varn')}.</p>`,
  `<p>Feedback and technical support: ${mailLink('varn-support@example.org')}</p>`,
].join('\n')

const HELP_HTML = [
  '<h2>Help</h2>',
  '<h3>Signing in</h3>',
  '<p>Nominated users and agency staff sign in with their network account. Public users can enter without an account and see the public categories.</p>',
  '<h3>Reading documents</h3>',
  '<ol>',
  '<li>Tap a category on the home screen.</li>',
  '<li>Tap a document, then choose <strong>Read it</strong>.</li>',
  '<li>Use <strong>My folder</strong> to keep documents for reading without a connection.</li>',
  '</ol>',
  '<h3>Searching</h3>',
  '<p>Type a text in the search bar, add up to two keywords joined by <em>and</em> or <em>or</em>, and limit the dates if you wish.</p>',
  '<h3>Notifications</h3>',
  '<p>Choose in Settings which categories notify you of new documents.</p>',
  `<p>Still stuck? Read the ${externalLink('https://www.example.org/varn/app-guide', 'user guide')} or write to ${mailLink('varn-support@example.org')}.</p>`,
].join('\n')

/** The first five entries keep this order; clients take them by position. */
export function demoMetadata(now: number): MetadataEntry[] {
  // Each call returns new entry objects, so changing one list leaves another untouched. Values are
  // texts throughout, even for numbers and flags: a client gets 'false', which is truthy in
  // JavaScript, and must compare it as text. now is in milliseconds, so 40 * DAY puts the terms
  // 3,456,000,000 ms back.
  return [
    { Code: 'TAC', Value: termsHtml('1.4'), updatedOn: now - 40 * DAY },
    { Code: 'ATA', Value: ABOUT_HTML, updatedOn: now - 60 * DAY },
    { Code: 'ASL', Value: 'https://apps.apple.com/app/id000000000', updatedOn: now - 200 * DAY },
    { Code: 'GSL', Value: 'https://play.google.com/store/apps/details?id=org.varn.talvor', updatedOn: now - 200 * DAY },
    { Code: 'WSL', Value: 'https://apps.microsoft.com/detail/9nblggh00000', updatedOn: now - 200 * DAY },
    { Code: 'TIMEOUT', Value: '1800000', updatedOn: now - 90 * DAY },
    { Code: 'HLP', Value: HELP_HTML, updatedOn: now - 30 * DAY },
    { Code: 'START_UP_WARNING_IOS', Value: 'false', updatedOn: now - 20 * DAY },
    { Code: 'START_UP_WARNING_ANDROID', Value: 'false', updatedOn: now - 20 * DAY },
    { Code: 'START_UP_WARNING_MSG_IOS', Value: '', updatedOn: now - 20 * DAY },
    { Code: 'START_UP_WARNING_MSG_ANDROID', Value: '', updatedOn: now - 20 * DAY },
  ]
}
