const BYTE_ORDER_MARK = '\uFEFF'

/** Hands a text file to the browser's download, UTF-8 with a byte-order mark so spreadsheets read it. */
export function saveTextFile(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text : BYTE_ORDER_MARK + text
  const url = URL.createObjectURL(new Blob([body], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
