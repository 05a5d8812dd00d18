// The three columns of the region picker from a province/city/district list keyed by six-digit
// codes (a city shares its province's first two digits, a district its city's first four).
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}
export interface Option {
  code: string
  text: string
}

const within = (list: Record<string, string>, prefix: string): Option[] =>
  Object.keys(list)
    .filter(code => code.startsWith(prefix))
    .sort()
    .map(code => ({ code, text: list[code]! }))

export interface Choice {
  province: string
  city: string
  county: string
}

/** The columns for a choice, and the choice itself made whole: a level left out takes its first entry. */
export function regionColumns(list: AreaList, want: Partial<Choice> = {}) {
  const provinces = within(list.province_list, '')
  const province = provinces.find(o => o.code === want.province) ?? provinces[0]
  const cities = province ? within(list.city_list, province.code.slice(0, 2)) : []
  const city = cities.find(o => o.code === want.city) ?? cities[0]
  const counties = city ? within(list.county_list, city.code.slice(0, 4)) : []
  const county = counties.find(o => o.code === want.county) ?? counties[0]
  return {
    provinces,
    cities,
    counties,
    choice: { province: province?.code ?? '', city: city?.code ?? '', county: county?.code ?? '' } as Choice,
    /** the names handed back on confirm, in order */
    names: [province?.text ?? '', city?.text ?? '', county?.text ?? ''],
  }
}
