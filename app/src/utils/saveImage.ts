import { saveImageToPhotosAlbum } from '@/platform/device'
import { showActionSheet, showToast } from '@/platform/feedback'

export interface SaveImageServices {
  showActionSheet: (options: { itemList: string[] }) => Promise<{ tapIndex: number }>
  showToast: typeof showToast
  saveImageToPhotosAlbum: (url: string) => Promise<void>
}

/** What a long press on a picture offers: "保存图片", then the album, then how it went. */
export async function offerSaveImage(
  url: string,
  services: SaveImageServices = { showActionSheet, showToast, saveImageToPhotosAlbum },
): Promise<void> {
  try {
    await services.showActionSheet({ itemList: ['保存图片'] })
  } catch {
    return // dismissed
  }
  try {
    await services.saveImageToPhotosAlbum(url)
    services.showToast({ title: '保存成功', icon: 'success' })
  } catch {
    services.showToast({ title: '保存失败', icon: 'error' })
  }
}
