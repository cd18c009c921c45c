/*
 * Mounts the table in a small host under the Chinese locale and drives it through a fake `load`,
 * checking what a user would read on the page. The host keeps the filters in a ref and exposes the
 * table's `reload`, so a test can change filters or reload from outside. Each test flushes
 * promises before reading the text, and unmounts at the end because the host is attached to the
 * shared document body.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { ElConfigProvider, ElTableColumn } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { ConsolePage } from '../api/types'
import PagedTable from './PagedTable.vue'

interface Row {
  id: number
  name: string
}

/**
 * Rows are named from their ids, so `page([7], 1)` shows 行7; `total` need not match the number of
 * rows.
 */
const page = (ids: number[], total: number): ConsolePage<Row> => ({ list: ids.map((id) => ({ id, name: `行${id}` })), total })

function mountTable(load: (p: number, size: number, f: { q: string }) => Promise<ConsolePage<Row>>) {
  const filters = ref({ q: '' })
  const table = ref<{ reload(): Promise<void> }>()
  const Host = defineComponent({
    // The render function reads `filters.value`, so replacing that object rerenders the host and
    // passes the new filters down.
    setup: () => () =>
      h(ElConfigProvider, { locale: zhCn }, () =>
        h(PagedTable<Row, { q: string }>, { ref: table, load, filters: filters.value }, () => h(ElTableColumn, { prop: 'name', label: '名称' })),
      ),
  })
  return { wrapper: mount(Host, { attachTo: document.body }), filters, table }
}

describe('PagedTable', () => {
  it('loads page 1 of 20 at once and shows the rows and the total', async () => {
    const load = vi.fn(async () => page([1, 2], 42))
    const { wrapper } = mountTable(load)
    await flushPromises()
    expect(load).toHaveBeenCalledWith(1, 20, { q: '' })
    expect(wrapper.text()).toContain('行1')
    expect(wrapper.text()).toContain('共 42 条')
    wrapper.unmount()
  })

  it('goes back to page 1 when the filters change, and shows only the newest answer', async () => {
    // Resolvers are parked in call order, so the test picks which answer arrives first.
    const answers: Array<(p: ConsolePage<Row>) => void> = []
    const load = vi.fn(() => new Promise<ConsolePage<Row>>((resolve) => answers.push(resolve)))
    const { wrapper, filters } = mountTable(load)
    await flushPromises()
    filters.value = { q: '张' }
    await nextTick()
    await flushPromises()
    expect(load).toHaveBeenLastCalledWith(1, 20, { q: '张' })
    // The newer answer comes first; the older one arriving later must not replace it.
    answers[1]!(page([7], 1))
    await flushPromises()
    answers[0]!(page([1, 2, 3], 3))
    await flushPromises()
    expect(wrapper.text()).toContain('行7')
    expect(wrapper.text()).not.toContain('行1')
    wrapper.unmount()
  })

  it('says "暂无数据" for no rows, and "加载失败" with 重试 for a failed load', async () => {
    // Read at call time, so clearing it before the click lets the retry succeed.
    let fail = true
    const load = vi.fn(async () => {
      if (fail) throw new Error('down')
      return page([], 0)
    })
    const { wrapper } = mountTable(load)
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败')
    fail = false
    await wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.text()).not.toContain('加载失败')
    wrapper.unmount()
  })

  it('steps back to the last page that has rows when the shown one emptied', async () => {
    let total = 50
    // With a total of 50, page 3 starts at offset 40 and has 行30; with 30 that offset is past the
    // end and the page is empty.
    const load = vi.fn(async (p: number) => ((p - 1) * 20 >= total ? page([], total) : page([p * 10], total)))
    const { wrapper, table } = mountTable(load)
    await flushPromises()
    await wrapper.findAll('.el-pager li').find((li) => li.text() === '3')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('行30')
    // Rows were removed elsewhere: page 3 no longer exists.
    total = 30
    await table.value!.reload()
    await flushPromises()
    // 1 on mount, 3 by the click, 3 again by the reload, which comes back empty, then 2, the last
    // page of 30 rows.
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 3, 3, 2])
    expect(wrapper.text()).toContain('行20')
    wrapper.unmount()
  })
})
