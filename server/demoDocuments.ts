/*
 * Builds a repeatable list of demo documents, newest first, from one seeded random stream.
 * demoDocuments walks a single date backwards through three stages: the 190 standard documents,
 * the SPECIALS, and any extras a larger count asks for. In the first and last stage pick chooses
 * categories and formats by weight, and fill turns a title template into text for the current
 * date. They all draw from the same stream, so adding, removing or reordering a draw changes what
 * comes after it. documentCountSetting reads the wanted size from the environment.
 */
import type { Category } from './categories'
import { seeded } from './files/pictures'

export interface DemoDocument {
  DocumentId: number
  DocumentName: string
  DocumentFormat: string
  DocumentCategoryId: number
  /** milliseconds since 1970; unique across all documents */
  date: number
  /** served as a zero-byte file */
  empty?: boolean
  /** a document made to try the reading paths against hostile or broken files */
  hostile?: HostileKind
}

export type HostileKind = 'scripted' | 'protected' | 'truncated' | 'html' | 'entities'

/** The seed of the demo data: the same seed gives the same documents and the same bytes. */
export const DEMO_SEED = 20160309

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
const COUNTRIES = ['Romania', 'Austria', 'Italy', 'Spain', 'France', 'Germany', 'Poland', 'Greece', 'Portugal', 'Sweden', 'Ireland', 'Belgium', 'the Netherlands', 'Czechia', 'Hungary']
const REGIONS = ['Europe', 'Asia', 'Africa', 'the Americas', 'the Middle East']
const FOODS = ['frozen vegetables', 'raw-milk cheese', 'sesame products', 'smoked fish', 'sprouted seeds', 'chicken kebab']
const THREATS = ['Mpox clade Ib', 'Marburg virus disease', 'MERS coronavirus', 'Oropouche virus disease', 'Candidozyma auris', 'Avian influenza A(H5N1)', 'Cholera', 'Nipah virus infection']

/**
 * Keyed by category id. A category that can be drawn from CATEGORY_WEIGHTS needs a non-empty list
 * here, or building its title fails. fill replaces just the first occurrence of a placeholder, so
 * a template should use each one at most once.
 */
const TEMPLATES: Record<number, string[]> = {
  11: ['Communicable disease threats report, week {W}, {Y}', 'Weekly threats report: summary of events in {R}, week {W}'],
  12: [
    'Influenza virus characterisation, {M} {Y}',
    'Seasonal influenza: weekly surveillance summary, week {W}',
    'Avian influenza A(H5N1) in humans: update for {R}',
    'Influenza vaccine effectiveness: interim estimates for Europe',
    'Respiratory virus activity in Europe, week {W}',
  ],
  13: ['Measles and rubella monthly surveillance report, {M} {Y}', 'Measles outbreak in {C}: epidemiological update', 'Measles on international flights: contact tracing advice'],
  14: ['Avian influenza overview, {M} {Y}', 'Rabies in an imported dog: {C}', 'Brucellosis and Q fever: annual epidemiological report', 'Echinococcosis: surveillance summary, {Y}', 'Hantavirus infections in {C}: update'],
  15: ['Rapid risk assessment: {T} in {R}', 'Threat assessment brief: {T}, {M} {Y}', 'Rapid risk assessment: {T} linked to travel to {R}'],
  16: ['Antimicrobial resistance surveillance in Europe, {M} {Y}', 'Carbapenem-resistant Enterobacterales in {C}', 'Candidozyma auris in healthcare settings: update'],
  17: ['West Nile virus: weekly transmission update, week {W}', 'Dengue worldwide overview, {M} {Y}', 'Chikungunya and Zika: situation in Asia and the Americas', 'Tick-borne encephalitis in {C}', 'Malaria imported to Europe, {M} {Y}'],
  18: ['Epidemic intelligence digest, week {W}, {Y}', 'Signals of the week: {R}', 'Event-based surveillance: screening summary for {R}'],
  19: ['Salmonella outbreak linked to {F}: update', 'Listeria monocytogenes in {F}: multi-country outbreak', 'Shiga toxin-producing E. coli infections in {C}', 'Norovirus outbreaks on cruise ships, {M} {Y}'],
  20: ['Pertussis: epidemiological update, {M} {Y}', 'Diphtheria cases among travellers in {C}', 'Poliomyelitis: global situation, {M} {Y}', 'Vaccination coverage in {C}: annual report'],
}

const CATEGORY_WEIGHTS: Array<[number, number]> = [
  [11, 3], [12, 3], [13, 2], [14, 2], [15, 2], [16, 1.5], [17, 2], [18, 1.5], [19, 1.5], [20, 1.5],
]

const FORMAT_WEIGHTS: Array<[string, number]> = [
  ['pdf', 80], ['html', 7], ['xlsx', 4], ['docx', 3], ['xml', 2], ['json', 2], ['txt', 2],
]

// The newest documents show every format the app handles, spread over the categories.
const SHOWCASE: Array<{ cat: number; format: string; title?: string; empty?: boolean }> = [
  { cat: 11, format: 'pdf' },
  { cat: 12, format: 'html', title: 'Influenza surveillance in Europe and Asia: season overview' },
  { cat: 14, format: 'pdf', title: 'Avian influenza overview: Europe, Asia and Africa' },
  { cat: 13, format: 'htm', title: 'Measles outbreak in Romania: epidemiological update' },
  { cat: 15, format: 'pdf', title: 'Rapid risk assessment: Mpox clade Ib in Europe' },
  { cat: 11, format: 'xml', title: 'Weekly threats report data feed, week {W}' },
  { cat: 16, format: 'xlsx', title: 'Antimicrobial consumption in Europe: annual data tables' },
  { cat: 12, format: 'json', title: 'Respiratory virus surveillance data, week {W}' },
  { cat: 17, format: 'txt', title: 'West Nile virus infections: transmission season summary' },
  { cat: 20, format: 'htmls', title: 'Vaccination schedules in Europe and Asia: comparison tables' },
  { cat: 13, format: 'docx', title: 'Measles elimination: national verification report' },
  { cat: 14, format: 'png', title: 'Map: avian influenza detections in wild birds, Europe' },
  { cat: 17, format: 'jpg', title: 'Photo: Aedes albopictus surveillance trap' },
  { cat: 19, format: 'abc', title: 'Listeria monocytogenes cluster: sequencing export' },
  { cat: 19, format: 'pdf', title: 'Salmonella Strathcona outbreak: joint assessment', empty: true },
  { cat: 11, format: 'pdf', title: "Carbapenemase-producing E. coli & K. pneumoniae: <interim> advice > clinicians' notes" },
  { cat: 12, format: 'pdf', title: 'Influenza virus characterisation: summary Europe' },
  { cat: 18, format: 'pdf', title: 'Epidemic intelligence digest: signals from Asia and the Americas' },
]

export const DEMO_DOCUMENT_COUNT = 190
/**
 * The standard ids run from 1001 to 1190 and SPECIALS continues at 1191, so a change to this or to
 * the count above must keep the ranges apart.
 */
export const FIRST_DOCUMENT_ID = 1001
/** ids of the documents beyond the first 190, when a larger demo set is asked for */
export const EXTRA_FIRST_ID = 20001
/** the most documents a demo set may hold */
export const MAX_DOCUMENTS = 20000

// Kept after the 190, dated just before the oldest of them, so that the lists the journeys
// know stay as they are; found by searching for "Hostile test".
const SPECIALS: Array<{ id: number; cat: number; format: string; title: string; hostile?: HostileKind }> = [
  { id: 1191, cat: 19, format: 'pdf', title: 'Hostile test: PDF with an opening script and a launch action', hostile: 'scripted' },
  { id: 1192, cat: 19, format: 'pdf', title: 'Hostile test: password-protected PDF', hostile: 'protected' },
  { id: 1193, cat: 19, format: 'pdf', title: 'Hostile test: truncated PDF', hostile: 'truncated' },
  { id: 1194, cat: 19, format: 'html', title: 'Hostile test: HTML with a script, a frame, a form and a remote image', hostile: 'html' },
  { id: 1195, cat: 19, format: 'xml', title: 'Hostile test: XML with nested entity definitions', hostile: 'entities' },
  { id: 1196, cat: 19, format: '../x', title: 'Hostile test: a format field holding a path' },
  { id: 1197, cat: 19, format: 'pdf', title: 'Hostile test: outbreak #7, 100% sure? 🦠' },
  { id: 1198, cat: 17, format: 'pdf', title: 'Vector-borne diseases atlas: maps and field photographs' },
]

/** The VARN_DEMO_DOCUMENTS setting: the size of the demo set. */
export function documentCountSetting(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.VARN_DEMO_DOCUMENTS?.trim()
  // Unset and blank both mean the standard 190, while "0" is a real setting that leaves just the
  // SPECIALS.
  if (!text) return DEMO_DOCUMENT_COUNT
  const count = Number(text)
  if (!Number.isInteger(count) || count < 0 || count > MAX_DOCUMENTS) {
    throw new Error(`VARN_DEMO_DOCUMENTS must be a whole number from 0 to ${MAX_DOCUMENTS}, got "${text}"`)
  }
  return count
}

// With a larger set, about one in eight of the extra documents goes to Influenza (600 of 5,000).
const LARGE_CATEGORY = 12

/**
 * Takes one draw, scales it to the sum of the weights and subtracts weights until the result drops
 * below zero. With CATEGORY_WEIGHTS, which add up to 20, a draw of 0.2 gives 4, then 1 after
 * category 11, then -2, so category 12 is returned. The list must not be empty.
 */
function pick<T>(random: () => number, weights: Array<[T, number]>): T {
  const total = weights.reduce((sum, [, w]) => sum + w, 0)
  let roll = random() * total
  for (const [value, weight] of weights) {
    roll -= weight
    if (roll < 0) return value
  }
  // Reached if rounding in the subtractions leaves roll at zero or slightly above after the last
  // weight.
  return weights[weights.length - 1][0]
}

/**
 * ISO 8601 week number with the year that week belongs to, which near New Year can differ from the
 * calendar year. Works in UTC, so the server's time zone has no effect.
 */
function isoWeek(ms: number): { week: number; year: number } {
  const source = new Date(ms)
  const date = new Date(Date.UTC(source.getUTCFullYear(), source.getUTCMonth(), source.getUTCDate()))
  // Moves to the Thursday of the same Monday-to-Sunday week, since the Thursday decides the week's
  // year; Sunday's 0 counts as 7. Friday 1 January 2021 becomes 31 December 2020, day 366 of its
  // year, and 366 / 7 rounded up gives week 53 of 2020.
  date.setUTCDate(date.getUTCDate() + 4 - (date.getUTCDay() || 7))
  const year = date.getUTCFullYear()
  const week = Math.ceil(((date.getTime() - Date.UTC(year, 0, 1)) / 86400000 + 1) / 7)
  return { week, year }
}

/**
 * The four choose calls run even when the template has none of their placeholders, because
 * arguments are evaluated before replace looks for a match. A call thus uses exactly four draws
 * whatever the template, and rewording a title leaves the later documents as they were.
 */
function fill(template: string, ms: number, random: () => number): string {
  const { week, year } = isoWeek(ms)
  const choose = (list: string[]) => list[Math.floor(random() * list.length)]
  return template
    .replace('{W}', String(week))
    .replace('{Y}', String(year))
    .replace('{M}', MONTHS[new Date(ms).getUTCMonth()])
    .replace('{C}', choose(COUNTRIES))
    .replace('{R}', choose(REGIONS))
    .replace('{F}', choose(FOODS))
    .replace('{T}', choose(THREATS))
}

/**
 * The demo documents, newest first, dated back from `now` over about four months. Each date is
 * unique and the ids grow with the date, so paging by date is unambiguous.
 */
export function demoDocuments(now: number, categories: Category[], count = DEMO_DOCUMENT_COUNT): DemoDocument[] {
  const random = seeded(DEMO_SEED)
  const known = new Set(categories.map((c) => c.Id))
  const documents: DemoDocument[] = []
  // Minutes, not whole hours, so that no two documents share a moment.
  let date = now - 37 * 60000 - 417
  // Goes back between 8 and 22 hours plus up to 59 seconds, about 15 hours on average, which
  // spreads 190 documents over roughly 119 days. The step is at least 8 hours, so the dates
  // strictly fall and stay unique.
  const step = () => (date -= Math.round((8 + random() * 14) * 3600000) + 1 + Math.floor(random() * 59000))
  // Runs all 190 rounds even for a smaller count, so the date still moves on to where the SPECIALS
  // begin. A smaller set is the newest part of the full one: with all categories known, a count of
  // 5 gives ids 1190 down to 1186.
  for (let index = 0; index < DEMO_DOCUMENT_COUNT; index++) {
    const show = SHOWCASE[index]
    const cat = show ? show.cat : pick(random, CATEGORY_WEIGHTS)
    const templates = TEMPLATES[cat]
    const title = fill(show?.title ?? templates[Math.floor(random() * templates.length)], date, random)
    if (known.has(cat) && index < count) {
      documents.push({
        DocumentId: FIRST_DOCUMENT_ID + DEMO_DOCUMENT_COUNT - 1 - index,
        DocumentName: title,
        DocumentFormat: show ? show.format : pick(random, FORMAT_WEIGHTS),
        DocumentCategoryId: cat,
        date,
        ...(show?.empty ? { empty: true } : {}),
      })
    }
    // Outside the condition, so a document left out still takes up its span of time.
    step()
  }
  // Added whatever the count is, even 0; a missing category is the one thing that leaves a special
  // out.
  for (const special of SPECIALS) {
    if (known.has(special.cat)) {
      documents.push({
        DocumentId: special.id,
        DocumentName: special.title,
        DocumentFormat: special.format,
        DocumentCategoryId: special.cat,
        date,
        ...(special.hostile ? { hostile: special.hostile } : {}),
      })
    }
    date -= 3600000 + 1
  }
  const others = CATEGORY_WEIGHTS.filter(([cat]) => cat !== LARGE_CATEGORY)
  // Does nothing for a count of 190 or less. A count of 200 makes ten extras, ids 20001 to 20010,
  // of which numbers 0 and 8 go to category 12.
  for (let extra = 0; extra < count - DEMO_DOCUMENT_COUNT; extra++) {
    const cat = extra % 8 === 0 ? LARGE_CATEGORY : pick(random, others)
    const templates = TEMPLATES[cat]
    const title = fill(templates[Math.floor(random() * templates.length)], date, random)
    if (known.has(cat)) {
      documents.push({ DocumentId: EXTRA_FIRST_ID + extra, DocumentName: title, DocumentFormat: pick(random, FORMAT_WEIGHTS), DocumentCategoryId: cat, date })
    }
    // closer together than the first ones, so that thousands stay within a few years
    date -= Math.round((1 + random() * 6) * 3600000) + 1 + Math.floor(random() * 59000)
  }
  // No sorting is needed because the date has only gone down. pageOfDocuments relies on this order
  // when it stops at a full page, and DemoState.publish when it takes the first entry as the
  // newest.
  return documents
}
