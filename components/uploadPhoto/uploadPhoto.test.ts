/*
 * Mounts the uploader with the chooser, the upload call and the preview mocked, and follows photos
 * from pick to report. pick queues what the chooser will return, tapAdd triggers it, and each
 * upload then hangs in pending until the test settles it, so every intermediate state can be
 * inspected. Outcomes are read from the emitted complete reports, the exposed picture lists and
 * the rendered tiles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { util } from '../../common/util'
import { uploadFile } from '../../platform/http'
import { chooseImage, previewImage } from '../../platform/media'
import UploadPhoto from './uploadPhoto.vue'
import type { ChangeReport } from './rules'

// Fixes the token and base address that the first test expects in the header and the upload url.
vi.mock('../../api/request', () => ({ getToken: () => 'tok-1', interfaceUrl: () => '/api' }))
vi.mock('../../platform/http', () => ({ uploadFile: vi.fn() }))
vi.mock('../../platform/media', () => ({ chooseImage: vi.fn(), previewImage: vi.fn() }))

const MB = 1024 * 1024
/**
 * A successful answer for photo n. The leading byte-order mark makes each such upload pass through
 * the stripping in parseUploadAnswer.
 */
const answer = (n: number) =>
  '\uFEFF' + JSON.stringify({ code: 0, msg: '', data: { success: true, data: { upload: `/show/${n}`, route: `path/${n}` } } })

/**
 * picture may be undefined, which the tests tell apart from an empty list: undefined means no
 * finished report yet, [] a grid emptied by deletion.
 */
interface Exposed {
  picture: string[] | undefined
  showPicture: string[]
  routePicture: string[]
}

/** Each upload waits until the test answers it. */
let pending: Array<(r: { statusCode: number; data: string } | Error) => void>

/**
 * Queues one chooser result with files of the given byte sizes. It has to be called before tapAdd,
 * and each call serves a single tap.
 */
function pick(...sizes: number[]) {
  const files = sizes.map((s, i) => new File([new Uint8Array(s)], `p${i}.jpg`, { type: 'image/jpeg' }))
  vi.mocked(chooseImage).mockResolvedValueOnce({ files, paths: files.map((_, i) => `blob:local/${i}`) })
}

const reports = (w: VueWrapper) => (w.emitted('complete') ?? []).map(([r]) => r as ChangeReport)
/**
 * Gives undefined when nothing has been reported yet.
 */
const lastReport = (w: VueWrapper) => reports(w).at(-1)
const exposed = (w: VueWrapper) => w.vm as unknown as Exposed
const addTile = (w: VueWrapper) => w.find('.upload-photo__add')

/**
 * Flushing lets the mocked chooser resolve and the picked files reach the grid; the uploads
 * themselves remain pending.
 */
async function tapAdd(w: VueWrapper) {
  await addTile(w).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  pending = []
  vi.spyOn(util, 'toast').mockImplementation(() => {})
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  // A reset, unlike a clear, also drops queued one-time results, so a pick left unused cannot
  // reach the next test. It removes the implementation too, which is why uploadFile gets a new one
  // below.
  vi.mocked(uploadFile).mockReset()
  vi.mocked(chooseImage).mockReset()
  vi.mocked(previewImage).mockReset()
  vi.mocked(uploadFile).mockImplementation(
    () => new Promise((resolve, reject) => pending.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
  )
})

describe('uploadPhoto', () => {
  it('uploads each pick with the token, form fields and part "file" to the default address', async () => {
    const w = mount(UploadPhoto, { props: { formData: { fileType: '3' } } })
    pick(10)
    await tapAdd(w)
    // No limit was passed, so 9 is the default limit with an empty grid.
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 9 }))
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/api/upfile/upImage', name: 'file', formData: { fileType: '3' }, header: { Authorization: 'tok-1' } }),
    )
    expect(vi.mocked(uploadFile).mock.calls[0]![0].file.size).toBe(10)
  })

  it('over the limit: adds up to it, toasts once, hides the add tile', async () => {
    const w = mount(UploadPhoto, { props: { limit: 2 } })
    // Hands back more than the limit on purpose, so the check after picking is exercised and not
    // just the count given to the chooser.
    pick(1, 1, 1, 1)
    await tapAdd(w)
    expect(w.findAll('.upload-photo__tile')).toHaveLength(2)
    expect(util.toast).toHaveBeenCalledTimes(1)
    expect(util.toast).toHaveBeenCalledWith('最多可上传2张图片')
    expect(uploadFile).toHaveBeenCalledTimes(2)
    expect(addTile(w).exists()).toBe(false)
  })

  it('limit −1: one photo per pick and the add tile stays', async () => {
    const w = mount(UploadPhoto, { props: { limit: -1 } })
    for (let i = 0; i < 3; i++) {
      pick(1)
      await tapAdd(w)
      // The count stays 1 in every round, however many photos the grid already holds.
      expect(vi.mocked(chooseImage).mock.calls[i]![0]).toMatchObject({ count: 1 })
    }
    expect(w.findAll('.upload-photo__tile')).toHaveLength(3)
    expect(addTile(w).exists()).toBe(true)
  })

  it('skips a photo over the size and adds the others', async () => {
    const w = mount(UploadPhoto, { props: { size: 1 } })
    // 2 MB exceeds the 1 MB limit; the 100-byte file after it is still taken, because a size
    // refusal skips one photo and does not end the pick.
    pick(2 * MB, 100)
    await tapAdd(w)
    expect(util.toast).toHaveBeenCalledWith('单张图片大小不能超过：1MB')
    expect(w.findAll('.upload-photo__tile')).toHaveLength(1)
    expect(vi.mocked(uploadFile).mock.calls.map((c) => c[0].file.size)).toEqual([100])
  })

  it('a pick refused whole still makes a change report of the grid as it stands', async () => {
    const w = mount(UploadPhoto, { props: { size: 1, showPicture: ['/show/a'], routePicture: ['a.png'] } })
    await nextTick()
    pick(2 * MB)
    await tapAdd(w)
    expect(util.toast).toHaveBeenCalledWith('单张图片大小不能超过：1MB')
    expect(uploadFile).not.toHaveBeenCalled()
    // Exactly one report, from the refused pick: loading the initial photos made none.
    expect(reports(w)).toEqual([{ status: 1, imgArr: ['/show/a'], imgRoute: ['a.png'] }])
    expect(exposed(w).picture).toEqual(['a.png'])
    expect(w.findAll('.upload-photo__tile')).toHaveLength(1)
  })

  it('reports each stage; picture follows only reports where every photo is uploaded', async () => {
    const w = mount(UploadPhoto)
    pick(1, 1)
    await tapAdd(w)
    // Until the server answers, a photo is shown by its local address and its route is empty.
    expect(lastReport(w)).toEqual({ status: 2, imgArr: ['blob:local/0', 'blob:local/1'], imgRoute: ['', ''] })
    expect(w.findAll('.upload-photo__mask').map((m) => m.text())).toEqual(['上传中...', '上传中...'])

    // Answers the second upload first. One photo is still uploading, so the status stays 2 and
    // picture stays undefined.
    pending[1]!({ statusCode: 200, data: answer(2) })
    await flushPromises()
    expect(lastReport(w)!.status).toBe(2)
    expect(exposed(w).picture).toBeUndefined()

    pending[0]!({ statusCode: 200, data: answer(1) })
    await flushPromises()
    // Results land on the photo they belong to, not in order of arrival: path/1 comes first
    // although it was answered last.
    expect(lastReport(w)).toEqual({ status: 1, imgArr: ['/show/1', '/show/2'], imgRoute: ['path/1', 'path/2'] })
    expect(exposed(w).picture).toEqual(['path/1', 'path/2'])
    expect(exposed(w).showPicture).toEqual(['/show/1', '/show/2'])
    // The view's own update of showPicture must not reset the grid.
    await nextTick()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/show/1', '/show/2'])
    expect(w.find('.upload-photo__mask').exists()).toBe(false)
  })

  it.each([
    ['server refusal', { statusCode: 200, data: JSON.stringify({ code: 1, msg: 'no' }) }],
    ['HTTP failure', { statusCode: 502, data: answer(9) }],
    ['transport failure', new Error('offline')],
  ])('%s: "上传失败" with "重新上传", which uploads again', async (_name, first) => {
    const w = mount(UploadPhoto)
    pick(1)
    await tapAdd(w)
    pending[0]!(first)
    await flushPromises()
    expect(lastReport(w)!.status).toBe(3)
    expect(exposed(w).picture).toBeUndefined()
    expect(w.get('.upload-photo__mask').text()).toContain('上传失败')

    await w.get('.upload-photo__retry').trigger('click')
    expect(lastReport(w)!.status).toBe(2)
    expect(w.get('.upload-photo__mask').text()).toBe('上传中...')
    expect(uploadFile).toHaveBeenCalledTimes(2)
    // Identity, not equality: the retry sends the very File object that was picked, so it must be
    // kept after a failure.
    expect(vi.mocked(uploadFile).mock.calls[1]![0].file).toBe(vi.mocked(uploadFile).mock.calls[0]![0].file)

    // The retry was the second upload call, so its settler is at index 1.
    pending[1]!({ statusCode: 200, data: answer(1) })
    await flushPromises()
    expect(lastReport(w)!.status).toBe(1)
    expect(exposed(w).picture).toEqual(['path/1'])
  })

  it('shows loaded photos as done and leaves picture unset until the grid changes', async () => {
    const w = mount(UploadPhoto)
    // Both lists are set before the tick, so they are loaded together and pair up by index.
    exposed(w).routePicture = ['a.png', 'b.png']
    exposed(w).showPicture = ['/show/a', '/show/b']
    await nextTick()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/show/a', '/show/b'])
    expect(w.find('.upload-photo__mask').exists()).toBe(false)
    // Loading photos is not a change by the user, so there is no report and picture stays
    // undefined.
    expect(reports(w)).toEqual([])
    expect(exposed(w).picture).toBeUndefined()

    await w.findAll('.upload-photo__del')[0]!.trigger('click')
    expect(w.emitted('remove')).toEqual([[{ index: 0 }]])
    expect(lastReport(w)).toEqual({ status: 1, imgArr: ['/show/b'], imgRoute: ['b.png'] })
    // The remaining photo has moved up to index 0 after the first deletion.
    await w.findAll('.upload-photo__del')[0]!.trigger('click')
    expect(lastReport(w)).toEqual({ status: 1, imgArr: [], imgRoute: [] })
    // Deleting the last photo still reports status 1, so picture becomes an empty list and a page
    // can tell that the photos were removed.
    expect(exposed(w).picture).toEqual([])
  })

  it('takes loaded photos as properties too, comma-joined texts included', async () => {
    const w = mount(UploadPhoto, { props: { showPicture: '/show/a,/show/b', routePicture: ['a.png', 'b.png'] } })
    await nextTick()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/show/a', '/show/b'])
    // Deleting the second tile shows that the comma-joined addresses were split and matched to
    // their routes by position.
    await w.findAll('.upload-photo__del')[1]!.trigger('click')
    expect(lastReport(w)).toEqual({ status: 1, imgArr: ['/show/a'], imgRoute: ['a.png'] })
  })

  it('a photo deleted while uploading is not reported when its upload ends', async () => {
    const w = mount(UploadPhoto)
    pick(1)
    await tapAdd(w)
    await w.get('.upload-photo__del').trigger('click')
    // Counted after the deletion, which makes a report of its own; the late answer must add none
    // to it.
    const count = reports(w).length
    pending[0]!({ statusCode: 200, data: answer(1) })
    await flushPromises()
    expect(reports(w)).toHaveLength(count)
    expect(exposed(w).picture).toEqual([])
  })

  it('forbidDel and forbidAdd hide the marks and the add tile; a tap previews all photos from the tapped one', async () => {
    const w = mount(UploadPhoto, { props: { forbidDel: true, forbidAdd: true, width: 180, height: 180 } })
    // Set through the instance after mounting, without any routes; showing and previewing need the
    // display addresses alone.
    exposed(w).showPicture = ['/show/a', '/show/b']
    await nextTick()
    expect(w.find('.upload-photo__del').exists()).toBe(false)
    expect(addTile(w).exists()).toBe(false)
    expect(w.get('.upload-photo__tile').attributes('style')).toContain('calc(180 * var(--rpx))')
    await w.findAll('img')[1]!.trigger('click')
    // current is the zero-based index of the tapped photo, so the second image opens at 1 with the
    // full list around it.
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/show/a', '/show/b'], current: 1, loop: true })
  })

  it('a cancelled chooser changes nothing', async () => {
    const w = mount(UploadPhoto)
    // The chooser signals a cancel by rejecting, which must end the tap quietly, with neither an
    // upload nor a report.
    vi.mocked(chooseImage).mockRejectedValueOnce(new Error('cancel'))
    await tapAdd(w)
    expect(reports(w)).toEqual([])
    expect(uploadFile).not.toHaveBeenCalled()
  })
})
