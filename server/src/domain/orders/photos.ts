import type { AppContext } from '../context.ts'
import { AppError } from '../errors.ts'
import { storedFilePath } from '../uploads.ts'

export interface PhotoRule {
  max: number
  missing: string
  /** What the photos are called in refusals: "照片", "售后凭证". */
  noun: string
}

/** Pictures this user uploaded here, min one and at most `max`; kept as server paths. */
export async function ownPhotos(
  ctx: AppContext,
  userId: number,
  urls: string[],
  rule: PhotoRule,
): Promise<string[]> {
  if (!urls.length) throw new AppError(rule.missing)
  if (urls.length > rule.max) throw new AppError(`${rule.noun}最多${rule.max}张`)
  const paths: string[] = []
  for (const url of urls) {
    const path = await storedFilePath(ctx, url, { userId, kind: 'img' })
    if (!path) throw new AppError(`${rule.noun}无效，请重新上传`)
    paths.push(path)
  }
  return paths
}

/** Trimmed text that must not be blank. */
export function requiredText(value: string | undefined, missing: string, max: number, noun: string): string {
  const text = (value ?? '').trim()
  if (!text) throw new AppError(missing)
  if ([...text].length > max) throw new AppError(`${noun}不能超过${max}个字`)
  return text
}
