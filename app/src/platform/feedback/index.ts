export { showToast, hideToast, showLoading, hideLoading } from './toast'
export type { ShowToastOptions, ShowLoadingOptions } from './toast'
export type { ShowModalOptions, ModalResult } from './modal'
export type { ShowActionSheetOptions } from './actionSheet'
export type { DateTimeResult } from './dateTime'
export type { RegionResult } from './region'

import type { ShowModalOptions, ModalResult } from './modal'
import type { ShowActionSheetOptions } from './actionSheet'

// Dialog and action sheet load on first use; they are promise-based anyway and stay out of
// the first download.
export async function showModal(options: ShowModalOptions): Promise<ModalResult> {
  return (await import('./modal')).showModal(options)
}

export async function showActionSheet(options: ShowActionSheetOptions): Promise<{ tapIndex: number }> {
  return (await import('./actionSheet')).showActionSheet(options)
}
