// How the vehicles linked to a practitioner are labelled, by the role he has on them.
import type { DictEntry, StaffCar, StaffCars } from '../../api/types'

export type CarRole = keyof StaffCars

export const CAR_ROLES: readonly { key: CarRole; heading: string; plateOnly: boolean }[] = [
  { key: 'zj', heading: '驾驶员', plateOnly: false },
  { key: 'zy', heading: '押运员', plateOnly: true },
  { key: 'bj', heading: '备驾', plateOnly: false },
  { key: 'by', heading: '备押', plateOnly: true },
]

export interface CarLine {
  label: string
  value: string
}

export function emptyCars(): StaffCars {
  return { zj: [], zy: [], bj: [], by: [] }
}

const present = (v: unknown): v is string | number => v !== undefined && v !== null && v !== ''

/**
 * Lines per vehicle. Drivers see plate, type and tonnage, each only when present; escorts see
 * the plate alone, numbered once the list holds more than one vehicle.
 */
export function carLines(cars: readonly StaffCar[], plateOnly: boolean): CarLine[][] {
  if (plateOnly) {
    return cars.map((car, i) => [{ label: cars.length === 1 ? '车牌' : `车牌${i + 1}`, value: String(car.cph ?? '') }])
  }
  return cars.map((car) =>
    (
      [
        ['车牌', car.cph],
        ['类型', car.carType],
        ['吨位', car.tonnage],
      ] as const
    )
      .filter(([, v]) => present(v))
      .map(([label, v]) => ({ label, value: String(v) })),
  )
}

/** Replaces every vehicle's type value by its dictionary label, compared as text. */
export function labelCarTypes(cars: StaffCars, types: readonly DictEntry[]): StaffCars {
  const label = new Map(types.map((t) => [String(t.value), t.label]))
  const out = emptyCars()
  for (const { key } of CAR_ROLES) {
    out[key] = (cars[key] ?? []).map((car) =>
      present(car.carType) && label.has(String(car.carType)) ? { ...car, carType: label.get(String(car.carType)) } : car,
    )
  }
  return out
}
