// The browser's side of a page the server drew: what it carries, and the app made to draw the
// same first screen from it before it takes the markup over.
import { CARRIED_ANSWERS_ID, type CarriedAnswer } from '@kelvora/contract'
import { beginFirstRender } from '@/platform/render/phase'
import { carryAnswers } from '@/platform/render/answers'
import { readCarriedPictures } from '@/platform/render/pictures'

interface Carried {
  answers: CarriedAnswer[]
  /** The address the server drew, and the route it opened at there. */
  drawnAt: string
  route: string
}

/** The page the server drew for this address, with the answers it was drawn from; null if none. */
function carriedPage(): Carried | null {
  const text = document.getElementById(CARRIED_ANSWERS_ID)?.textContent
  if (!text || !document.querySelector('#app > *')) return null
  try {
    const value = JSON.parse(text) as Partial<Carried>
    if (!Array.isArray(value?.answers) || typeof value.drawnAt !== 'string') return null
    return { answers: value.answers, drawnAt: value.drawnAt, route: String(value.route ?? '') }
  } catch {
    return null
  }
}

/**
 * A tab tapped before the app ran shows the page this page carries for it (beforeStart.ts): the
 * page goes back as drawn, so that the app takes over exactly what the server drew, and the
 * address then in the location bar is the tab to switch to once the app runs.
 */
function tappedBeforeStart(page: Carried): string | null {
  const pages = [...document.querySelectorAll('#app section.kv-page')]
  const drawn = pages.find((section) => section.getAttribute('data-route') === page.route)
  const shown = pages.find((section) => !/hidden/.test(section.getAttribute('style') ?? ''))
  if (!drawn || !shown || drawn === shown) return null
  const hidden = drawn.getAttribute('style') ?? ''
  drawn.setAttribute('style', shown.getAttribute('style') ?? '')
  shown.setAttribute('style', hidden)
  return location.pathname + location.search
}

export interface TakeOver {
  /** The address the server drew, where the app opens to take the page over. */
  drawnAt?: string
  /** The tab tapped before the app ran, to switch to once it runs. */
  tapped: string | null
}

/**
 * Readies the app to take over the page the server drew, when it drew one: from now on the app
 * answers taps (not the page's own script), and its first render is given the same answers.
 */
export function takeOver(): TakeOver {
  const page = carriedPage()
  document.documentElement.dataset.app = 'starting'
  if (!page) return { tapped: null }
  const tapped = tappedBeforeStart(page)
  beginFirstRender()
  carryAnswers(page.answers)
  readCarriedPictures()
  return { drawnAt: page.drawnAt, tapped }
}
