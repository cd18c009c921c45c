/*
 * Checks the pure functions that turn vehicles into labelled lines and type values into dictionary
 * labels. carLines is run with the plate-only flag on for escorts and off for drivers;
 * labelCarTypes gets one value the dictionary knows and one it lacks.
 */
import { describe, expect, it } from 'vitest'
import { carLines, emptyCars, labelCarTypes } from './plates'

describe('vehicle labels', () => {
  // A single plate stays unnumbered; from two vehicles on, each label carries its index plus 1.
  it.each([
    [[{ cph: '冀A12345' }], [['车牌']]],
    [[{ cph: '冀A1' }, { cph: '冀A2' }, { cph: '冀A3' }], [['车牌1'], ['车牌2'], ['车牌3']]],
  ])('escorts: %o', (cars, labels) => {
    expect(carLines(cars, true).map((v) => v.map((l) => l.label))).toEqual(labels)
  })

  it('an escort sees only the plate, whatever else the vehicle carries', () => {
    expect(carLines([{ cph: '冀A1', carType: '罐车', tonnage: '30' }], true)).toEqual([[{ label: '车牌', value: '冀A1' }]])
  })

  it.each([
    [{ cph: '冀A1', carType: '罐式货车', tonnage: '31.5' }, ['车牌 冀A1', '类型 罐式货车', '吨位 31.5']],
    // a vehicle without tonnage shows plate and type only
    [{ cph: '冀A1', carType: '罐式货车' }, ['车牌 冀A1', '类型 罐式货车']],
    [{ cph: '冀A1', carType: '', tonnage: '' }, ['车牌 冀A1']],
  ])('drivers: %o', (car, lines) => {
    expect(carLines([car], false)[0]!.map((l) => `${l.label} ${l.value}`)).toEqual(lines)
  })

  it('names vehicle types by the dictionary, compared as text, and keeps unknown ones', () => {
    const cars = { ...emptyCars(), zj: [{ cph: 'A', carType: '2' }], by: [{ cph: 'B', carType: '9' }] }
    const out = labelCarTypes(cars, [
      { value: '1', label: '厢式货车' },
      { value: '2', label: '罐式货车' },
    ])
    expect(out.zj[0]!.carType).toBe('罐式货车')
    expect(out.by[0]!.carType).toBe('9')
    // The result holds copies, so the caller's vehicle must still carry the raw value "2".
    expect(cars.zj[0]!.carType).toBe('2')
  })
})
