// One page of a console list and how many rows there are in all.

export interface Paging {
  limit: number
  offset: number
}

interface Rows<T> {
  limit(n: number): { offset(n: number): { execute(): Promise<T[]> } }
}

interface Counted {
  executeTakeFirstOrThrow(): Promise<{ n?: unknown }>
}

export async function pageOf<T>(rows: Rows<T>, counted: Counted, { limit, offset }: Paging): Promise<{ list: T[]; total: number }> {
  const list = await rows.limit(limit).offset(offset).execute()
  return { list, total: Number((await counted.executeTakeFirstOrThrow()).n) }
}
