export { getSystemInfo, parseUserAgent } from './systemInfo'
export type { SystemInfo, OsName, Insets } from './systemInfo'
export {
  registerPermissionNotice,
  removePermissionNotice,
  closePermissionNotices,
  showPermissionNotice,
} from './permission'
export type { PermissionKind } from './permission'
export { chooseImage, chooseVideo } from './media'
export type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  SourceType,
} from './media'
export { saveImageToPhotosAlbum } from './album'
export { playVideo } from './video'
export { getLocation, chooseLocation } from './location'
export type { Coordinates, ChosenPlace, ChooseLocationOptions } from './location'
export { wgs84ToGcj02 } from './coords'
export { makePhoneCall, setClipboardData } from './contact'
export type { PreviewImageOptions } from './preview'
export type { MapMarker } from './mapTypes'

import type { PreviewImageOptions } from './preview'

/** Full-screen preview; a long press offers 发送给朋友 / 保存图片 / 收藏 (saving works). */
export function previewImage(options: PreviewImageOptions): Promise<void> {
  // the preview control loads on first use
  return import('./preview').then(({ previewImage: open }) => open(options))
}
