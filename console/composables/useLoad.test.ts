/*
 * Tests `useLoad` with promises settled by hand: the order of answers, the failure message and its
 * reset.
 */
import { describe, expect, it } from 'vitest'
import { useLoad } from './useLoad'

/**
 * The Promise constructor runs its callback synchronously, so both functions are set before the
 * return, as the `!` declarations claim.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useLoad', () => {
  it('keeps the newest answer when an older one arrives after it', async () => {
    const asks = [deferred<string>(), deferred<string>()]
    let n = 0
    const { data, loading, load } = useLoad(() => asks[n++]!.promise)
    const first = load()
    const second = load()
    asks[1]!.resolve('new')
    await second
    // The second call has already raised the counter, so this late answer is dropped.
    asks[0]!.resolve('old')
    await first
    expect(data.value).toBe('new')
    expect(loading.value).toBe(false)
  })

  it('holds the failure’s message, and clears it when asked again', async () => {
    let fail = true
    const { data, failed, load } = useLoad(async () => {
      if (fail) throw { code: 404, msg: '不存在' }
      return 1
    })
    await load()
    expect([data.value, failed.value]).toEqual([undefined, '不存在'])
    fail = false
    await load()
    expect([data.value, failed.value]).toEqual([1, ''])
  })

  it('names a failure without a message of its own', async () => {
    // A TypeError carries `message` but no `msg`, so the fallback text is used.
    const { failed, load } = useLoad(() => Promise.reject(new TypeError('network')))
    await load()
    expect(failed.value).toBe('加载失败')
  })
})
