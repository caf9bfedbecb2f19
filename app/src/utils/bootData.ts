// The entry page may carry the server's anonymous answers to its screen's first calls
// (#kv-boot). Each is given once, to the first GET of its operation, so that the first screen
// needs no round trip; a later call, a logged-in user or another place goes to the server.
import { catalogue } from '@kelvora/contract'
import type { Envelope, Fields } from './envelope'

const BOOT_OPERATIONS = ['getInit', 'index', 'startAd', 'sortList'] as const
type BootOperation = (typeof BOOT_OPERATIONS)[number]

interface Place {
  latitude: number
  longitude: number
}

type BootData = Partial<Record<BootOperation, Envelope>> & { place?: Place }

const pathOf = new Map<string, BootOperation>(
  BOOT_OPERATIONS.map((name) => [catalogue.find((entry) => entry.name === name)!.path, name]),
)

let boot: BootData | null = null

/** Reads the answers that the page carries; a page without them (or with broken ones) has none. */
export function loadBootData(
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): void {
  boot = null
  const text = doc?.getElementById('kv-boot')?.textContent
  if (!text) return
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) boot = value as BootData
  } catch {
    // the app asks the server as usual
  }
}

loadBootData()

const samePlace = (fields: Fields | undefined, place: Place | undefined) =>
  !!place &&
  Object.keys(fields ?? {}).length === 2 &&
  Number(fields?.latitude) === place.latitude &&
  Number(fields?.longitude) === place.longitude

/**
 * The carried answer to this GET, or null to ask the server. The first GET of an operation uses
 * up its answer whether it fits or not: a boot answer is only ever the first one.
 */
export function takeBootAnswer(path: string, fields: Fields | undefined, loggedIn: boolean): Envelope | null {
  const name = pathOf.get(path)
  const answer = name && boot?.[name]
  if (!name || !answer || typeof answer !== 'object') return null
  delete boot![name]
  if (loggedIn) return null
  const fits = name === 'index' ? samePlace(fields, boot!.place) : Object.keys(fields ?? {}).length === 0
  return fits ? answer : null
}
