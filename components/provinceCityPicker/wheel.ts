// The two-column wheel of the province and city picker as plain data, so its rule can be
// tested without scrolling anything.
import type { AreaProvince } from '../jobcertForm/rules'

export interface Wheel {
  provinces: string[]
  cities: string[]
  /** Current position: province index, city index. */
  value: [number, number]
}

export function cityNames(tree: readonly AreaProvince[], p: number): string[] {
  return (tree[p]?.child ?? []).map((c) => c.name)
}

/** The wheel as it stands once the tree arrives: every province, the cities of the current one. */
export function fillWheel(tree: readonly AreaProvince[], wheel: Wheel): Wheel {
  return { provinces: tree.map((p) => p.name), cities: cityNames(tree, wheel.value[0]), value: wheel.value }
}

/**
 * The wheel moved to (p, c). A new province brings its own cities, and a city index beyond
 * them settles on its last city.
 */
export function moveWheel(tree: readonly AreaProvince[], wheel: Wheel, p: number, c: number): Wheel {
  const cities = p !== wheel.value[0] ? cityNames(tree, p) : wheel.cities
  const count = (tree[p]?.child ?? []).length
  const city = c > count - 1 ? Math.max(0, count - 1) : c
  return { provinces: wheel.provinces, cities, value: [p, city] }
}

/** What "确定" reports for the current position. */
export function pickedArea(tree: readonly AreaProvince[], wheel: Wheel) {
  const province = tree[wheel.value[0]]
  const city = province?.child?.[wheel.value[1]]
  return {
    provinceCity: (province?.name ?? '') + (city?.name ?? ''),
    provinceId: province?.code ?? '',
    cityId: city?.code ?? '',
  }
}
