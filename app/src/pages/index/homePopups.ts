// When the start-up pop-ups open, and which of them is on screen.
import type { PopupRecord } from './homeServices'

export type StartupCheck = { open: false; checks: number } | { open: true; coupon: boolean }

/**
 * What a successful start-up check does: the first check of a run (no "showAD" yet) opens the
 * advertisement, and the coupon pop-up too for a logged-in user offered coupons; every later
 * check only counts.
 */
export function startupCheck(record: PopupRecord, checks: unknown, loggedIn: boolean): StartupCheck {
  if (checks !== '') return { open: false, checks: Number(checks) + 1 }
  const coupon = record.coupon
  const offered = Number(coupon?.is_show) === 1 && Number(coupon?.count ?? 0) !== 0
  return { open: true, coupon: offered && loggedIn }
}

/**
 * The one pop-up shown while both are open: the coupon pop-up, which lies on top, first; the
 * advertisement once it is closed. Two at once would stack their close marks.
 */
export function popupOnScreen({ showAd, showCoupon }: { showAd: boolean; showCoupon: boolean }) {
  if (showCoupon) return 'coupon'
  return showAd ? 'ad' : null
}

export interface PopupsWanted {
  showAgreement: boolean
  showAd: boolean
  showCoupon: boolean
}

/**
 * The pop-ups the home screen shows of those its state has open: none before the first screen is
 * painted, and the start-up pop-ups only once the first-run agreement is answered, so that they
 * never lie hidden under it.
 */
export function popupsShown(wanted: PopupsWanted, painted: boolean) {
  const agreement = painted && wanted.showAgreement
  const startup = painted && !wanted.showAgreement
  return { agreement, ad: startup && wanted.showAd, coupon: startup && wanted.showCoupon }
}
