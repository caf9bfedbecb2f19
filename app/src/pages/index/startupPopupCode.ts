// The start-up pop-ups' code, fetched when they first open, or while the first-run agreement is
// open so that the pop-up which follows it opens at once.
export const loadAdPopup = () => import('./HomeAdPopup.vue')
export const loadCouponPopup = () => import('./HomeCouponPopup.vue')
export const loadAgreementPopup = () => import('./HomeAgreementPopup.vue')

/** Fetches the advertisement pop-up's code and picture ahead of its opening. */
export function warmAdPopup(image: string | undefined): void {
  loadAdPopup().catch(() => {})
  if (image && typeof Image === 'function') new Image().src = image
}
