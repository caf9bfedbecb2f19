import type { Review } from '@kelvora/contract'

/** Whose reviews a screen lists: a service's or a master's; the operations key them so. */
export type ReviewsOf = 'service' | 'master'

export const REVIEW_KEYS = { service: 'service_id', master: 'master_id' } as const

/** The filled stars of a review, drawn into a picture and so given as a colour, not a style. */
export const STAR_COLOUR = '#FF3938'

/** What a screen reader says for the stars of a review. */
export const starsLabel = (review: Pick<Review, 'overall_comment'>) =>
  `${Number(review.overall_comment) || 0}星`
