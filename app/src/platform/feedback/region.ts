/**
 * Turns a list of chosen options into province, city and district by position, plus their joined
 * names.
 */
export interface RegionPart {
  /** six-digit region code, e.g. "330000", "330100", "330106" */
  code: string
  name: string
}

export interface RegionResult {
  province: RegionPart
  city: RegionPart
  district: RegionPart
  /** the three names joined without separator */
  text: string
}

export function toRegionResult(options: ({ text?: unknown; value?: unknown } | undefined)[]): RegionResult {
  // A missing option or field becomes '', and a numeric value 330000 becomes "330000"; options
  // past the third are ignored.
  const [province, city, district] = [0, 1, 2].map((i) => ({
    code: String(options[i]?.value ?? ''),
    name: String(options[i]?.text ?? ''),
  }))
  return { province, city, district, text: province.name + city.name + district.name }
}
