// The entry page's own rows: it loads with the first paint, the whole catalogue after it.
import { defineEndpoints, type EndpointRow } from './catalogue'

export const homeEndpoints = {
  reqGetNewsType: { method: 'GET', path: '/staff/consult/getNewsType' },
  reqGetNewsList: { method: 'GET', path: '/staff/consult/getNewsList', query: ['newsType'] },
} as const satisfies Record<string, EndpointRow>

export const { reqGetNewsType, reqGetNewsList } = defineEndpoints(homeEndpoints)
