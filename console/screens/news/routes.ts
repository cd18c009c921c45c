/*
 * Declares the news routes, with one editor component serving both new and existing articles.
 */
import { Reading } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { TENANT_READERS } from '../../roles'

/**
 * `new` is not digits, so the two article paths cannot both match; `place` accepts only `home` or
 * `column`. Writing a new article lists the manager role alone.
 */
export const newsRoutes: RouteRecordRaw[] = [
  { path: 'news', name: 'news', component: () => import('./NewsScreen.vue'), meta: { title: '资讯', roles: TENANT_READERS, menu: true, icon: Reading } },
  { path: 'news/articles/:place(home|column)/new', name: 'article-new', component: () => import('./ArticleEditor.vue'), meta: { title: '写资讯', roles: ['manager'] } },
  { path: 'news/articles/:place(home|column)/:id(\\d+)', name: 'article', component: () => import('./ArticleEditor.vue'), meta: { title: '资讯', roles: TENANT_READERS } },
]
