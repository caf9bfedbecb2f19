import './styles/global.css'
import { launch, prefetchScreens } from './startup'
import { markFirstScreenPainted, nextPaint } from './firstScreen'
import { beginFirstRender, markStarted } from '@/platform/render/phase'
import { CARRIED_ANSWERS_ID, type CarriedAnswer } from '@kelvora/contract'
import { carryAnswers } from '@/platform/render/answers'
import { readCarriedPictures } from '@/platform/render/pictures'

// The page the server drew for this address, with the answers it was drawn from.
function carried(): { answers: CarriedAnswer[] } | null {
  const text = document.getElementById(CARRIED_ANSWERS_ID)?.textContent
  if (!text || !document.querySelector('#app > *')) return null
  try {
    const value = JSON.parse(text) as { answers?: CarriedAnswer[] }
    return Array.isArray(value?.answers) ? { answers: value.answers } : null
  } catch {
    return null
  }
}

const page = carried()
if (page) {
  // the app takes the server's markup over: its first screen is drawn from the same answers
  beginFirstRender()
  carryAnswers(page.answers)
  readCarriedPictures()
}

launch('#app')
  .then(async () => {
    // from here on the phone counts: its login, its storage, its timers and pop-ups
    markStarted()
    // the page's controls answer taps from now on (before, only its links do)
    document.documentElement.dataset.app = 'started'
    document.getElementById('splash')?.remove()
    await nextPaint()
    markFirstScreenPainted()
    prefetchScreens()
  })
  .catch((error) => {
    console.error('start-up failed', error)
    document.getElementById('splash')?.remove()
    document.documentElement.dataset.app = 'failed'
  })
