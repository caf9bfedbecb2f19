/*
 * Reaches the dialler and the clipboard through temporary page elements where needed. A call
 * clicks a throwaway tel: link; a copy tries the async clipboard, then a hidden textarea, shows a
 * toast with the outcome and rejects if both ways failed.
 */
import { showToast } from '@/platform/feedback'
import { announcePermission } from './permission'

export function makePhoneCall(phoneNumber: string | { phoneNumber: string }): void {
  // Drops spaces, brackets and dashes but keeps dialling signs: "400-12 34" becomes "4001234". If
  // nothing is left, no call is made and no notice appears.
  const number = (typeof phoneNumber === 'string' ? phoneNumber : phoneNumber.phoneNumber).replace(
    /[^\d+*#,;]/g,
    '',
  )
  if (!number) return
  announcePermission('phoneCall')
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * Copies text and says so ("内容已复制"), as a phone does; falls back to a selected textarea where
 * the async clipboard is missing or refused.
 */
export async function setClipboardData(data: string | { data: string }): Promise<void> {
  const text = typeof data === 'string' ? data : data.data
  const copied = await writeClipboard(text)
  showToast(copied ? { title: '内容已复制' } : { title: '复制失败', icon: 'error' })
  if (!copied) throw new Error('setClipboardData:fail')
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    // Throwing here sends a missing clipboard down the same fallback as a refused one.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard')
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return copyThroughTextarea(text)
  }
}

function copyThroughTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Moved off screen rather than hidden with display: none, because the text has to stay
  // selectable.
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}
