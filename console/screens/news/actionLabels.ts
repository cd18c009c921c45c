// How the audit log names this area's actions.
export const actionLabels: Record<string, string> = {
  'news.type.add': '新增资讯类型',
  'news.type.rename': '修改资讯类型',
  'news.type.delete': '删除资讯类型',
  'news.column.add': '新增资讯栏目',
  'news.column.rename': '修改资讯栏目',
  'news.column.delete': '删除资讯栏目',
  'news.article.add': '发布资讯',
  'news.article.update': '修改资讯',
  'news.article.delete': '删除资讯',
  'news.banner.add': '新增轮播图',
  'news.banner.update': '修改轮播图',
  'news.banner.delete': '删除轮播图',
}
