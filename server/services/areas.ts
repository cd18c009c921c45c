import { areaList } from '@vant/area-data'

export interface AreaCity {
  code: string
  name: string
}

export interface AreaProvince extends AreaCity {
  child: AreaCity[]
}

// Codes are six digits; a city shares the first two with its province.
const sameProvince = (cityCode: string, provinceCode: string) => cityCode.slice(0, 2) === provinceCode.slice(0, 2)

function buildTree(): AreaProvince[] {
  const cities = Object.entries(areaList.city_list)
  return Object.entries(areaList.province_list).map(([code, name]) => ({
    code,
    name,
    child: cities.filter(([c]) => sameProvince(c, code)).map(([c, n]) => ({ code: c, name: n })),
  }))
}

/** Province → city tree, built once; every answer shares it, so nothing may change it. */
export const AREA_TREE: readonly AreaProvince[] = deepFreeze(buildTree())

const cityIndex = new Map(AREA_TREE.flatMap((p) => p.child.map((c) => [`${p.code}/${c.code}`, c] as const)))

/** True when cityId is a city of provinceId. */
export function isCityOf(provinceId: string, cityId: string): boolean {
  return cityIndex.has(`${provinceId}/${cityId}`)
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}
