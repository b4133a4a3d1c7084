import { loadavg } from 'node:os'

/** The machine's load averages over 1, 5 and 15 minutes, printed beside every figure. */
export const loadAverage = () => loadavg().map((value) => value.toFixed(2)).join(', ')
