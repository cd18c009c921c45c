/*
 * Tests the wheel first as plain data through `fillWheel` and `moveWheel`, then in the mounted
 * component by sending the picker's change events by hand. Both use the same small tree, whose
 * provinces have one, four and two cities, so a move between them can leave a city index out of
 * range.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Picker } from 'vant'
import ProvinceCityPicker from './provinceCityPicker.vue'
import { fillWheel, moveWheel, type Wheel } from './wheel'
import type { AreaProvince } from '../jobcertForm/rules'

const city = (code: string, name: string) => ({ code, name })
const tree: AreaProvince[] = [
  { code: '110000', name: '北京市', child: [city('110100', '北京市')] },
  {
    code: '130000',
    name: '河北省',
    child: [city('130100', '石家庄市'), city('130200', '唐山市'), city('130300', '秦皇岛市'), city('130400', '邯郸市')],
  },
  { code: '140000', name: '山西省', child: [city('140100', '太原市'), city('140200', '大同市')] },
]

const start = (): Wheel => fillWheel(tree, { provinces: [], cities: [], value: [0, 0] })

describe('province and city wheel', () => {
  it('starts with every province and the cities of the first', () => {
    expect(start()).toEqual({ provinces: ['北京市', '河北省', '山西省'], cities: ['北京市'], value: [0, 0] })
  })

  it.each<[string, [number, number], [number, number], [number, number], string[]]>([
    ['a new province keeps a city index it has', [1, 1], [2, 1], [2, 1], ['太原市', '大同市']],
    ['a shorter city list moves to its last city', [1, 3], [2, 3], [2, 1], ['太原市', '大同市']],
    ['a one-city province lands on it', [1, 3], [0, 3], [0, 0], ['北京市']],
    ['a city move in the same province', [1, 0], [1, 2], [1, 2], ['石家庄市', '唐山市', '秦皇岛市', '邯郸市']],
  ])('%s', (_name, from, to, value, cities) => {
    // The first move puts the wheel at `from`; the second is the one tested. For [1, 3] to [2, 3]
    // the new province has two cities, 3 is beyond the last index 1, and the result is [2, 1].
    const at = moveWheel(tree, start(), from[0], from[1])
    const moved = moveWheel(tree, at, to[0], to[1])
    expect(moved.value).toEqual(value)
    expect(moved.cities).toEqual(cities)
  })

  it('"确定" reports the place at the wheel, and reopening leaves the wheel where it was', async () => {
    // Mounts with an empty tree and sets the real one afterwards, so the columns have to be filled
    // by the prop change.
    const wrapper = mount(ProvinceCityPicker, { props: { areaCode2: [] } })
    const vm = wrapper.vm as unknown as { area: { show: boolean } }
    await wrapper.setProps({ areaCode2: tree })
    vm.area.show = true
    await nextTick()
    const picker = wrapper.findComponent(Picker)
    expect(picker.props('columns')).toEqual([
      [{ text: '北京市', value: 0 }, { text: '河北省', value: 1 }, { text: '山西省', value: 2 }],
      [{ text: '北京市', value: 0 }],
    ])
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0], selectedValues: [1, 0], selectedOptions: [] })
    await nextTick()
    picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [1, 3], selectedValues: [1, 3], selectedOptions: [] })
    await nextTick()
    // Index 3 is left over from the four-city province; the event carries it unchanged, and the
    // model value must come back as 1.
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [2, 3], selectedValues: [2, 3], selectedOptions: [] })
    await nextTick()
    expect(picker.props('modelValue')).toEqual([2, 1])

    await wrapper.find('.area-picker__btn--sure').trigger('click')
    // City index 1 of the third province is 大同市; the two names are joined, while the codes are
    // reported separately.
    expect(wrapper.emitted('areaChange')).toEqual([[{ provinceCity: '山西省大同市', provinceId: '140000', cityId: '140200' }]])
    expect(vm.area.show).toBe(false)

    vm.area.show = true
    await nextTick()
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual([2, 1])
    await wrapper.find('.area-picker__btn--cancel').trigger('click')
    expect(vm.area.show).toBe(false)
    // Still the one event from "确定", so cancelling reported nothing.
    expect(wrapper.emitted('areaChange')).toHaveLength(1)
  })
})
