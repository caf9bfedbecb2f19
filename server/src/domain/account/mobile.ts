/*
 * Refuses malformed mobile numbers and returns the trimmed form that callers then use.
 */
import { AppError } from '../errors.ts'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function checkMobile(mobile: string): string {
  const value = mobile.trim()
  if (!value) throw new AppError('请输入手机号')
  if (!MOBILE_PATTERN.test(value)) throw new AppError('手机号格式不正确')
  return value
}
