// The home reader's loading rules, apart from the page so they can be tested on their own.
import type { HomeNewsItem, HomeNewsList, NewsType } from '../../api/types'

/** Tabs by `dictValue` compared as numbers; equal values keep their order. */
export function sortTabs(types: NewsType[]): NewsType[] {
  return types
    .map((t, i) => ({ t, i }))
    .sort((a, b) => Number(a.t.dictValue) - Number(b.t.dictValue) || a.i - b.i)
    .map(({ t }) => t)
}

/** Pinned entries first, then the others; either list may be absent. */
export function wholeList(data: Partial<HomeNewsList> | null | undefined): HomeNewsItem[] {
  return [...(data?.top ?? []), ...(data?.ordinary ?? [])]
}
