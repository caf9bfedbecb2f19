import { areaList } from '@vant/area-data'
import { AppError } from '../errors.ts'

// Six-digit region codes of mainland China, Hong Kong, Macao and Taiwan: the first two digits
// name the province, the first four the city.

export interface Region {
  province_id: string
  city_id: string
  district_id: string
}

const SIX_DIGITS = /^\d{6}$/
const has = (list: Record<string, string>, code: string) => SIX_DIGITS.test(code) && Object.hasOwn(list, code)

/** The region when its codes exist and nest (city in province, district in city). */
export function checkRegion(region: Region): Region {
  const { province_id, city_id, district_id } = region
  if (!province_id || !city_id || !district_id) throw new AppError('请输入服务地区')
  const nested =
    has(areaList.province_list, province_id) &&
    has(areaList.city_list, city_id) &&
    has(areaList.county_list, district_id) &&
    city_id.startsWith(province_id.slice(0, 2)) &&
    district_id.startsWith(city_id.slice(0, 4))
  if (!nested) throw new AppError('服务地区不正确')
  return region
}
