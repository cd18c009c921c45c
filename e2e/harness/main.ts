// Test bench for the device components: mounts one of them by `?c=pdf|video|face`, offers
// buttons for its methods and lists every event it sends, so a browser test can drive the
// real component against the real server before the course pages exist.
//
//   ?c=video&fileId=…&sign=…&start=0&title=…   course video (sign from the play-signature endpoint)
//   ?c=video&live=<address>                      live stream
//   ?c=pdf&path=<document address>
//   ?c=face
import { createApp, defineComponent, h, ref, type VNode } from 'vue'
import {
  FaceCheck,
  PdfReader,
  VodPlayer,
  type FaceCheckApi,
  type PdfReaderApi,
  type VodPlayerApi,
} from '../../platform/device/components'
import { PAGE_KEY, runPageHook, type PageInstance } from '../../platform/navigation'

export interface HarnessEvent {
  name: string
  detail: unknown
}

declare global {
  interface Window {
    /** Every event received, in order, for the browser test to read. */
    harnessEvents: HarnessEvent[]
  }
}

const query = new URLSearchParams(location.search)
/**
 * An absent `c` means the PDF reader, and so does any value other than `video` and `face`, because
 * the reader is the last branch in both `component` and `controls`.
 */
const kind = query.get('c') ?? 'pdf'
// Set before the app is mounted, so that the listeners have an array to push to even if a
// component sends an event while it is being set up.
window.harnessEvents = []

// The components hook the page's back button; this page stands in for the page stack.
const page: PageInstance = {
  id: 1,
  path: 'harness/harness',
  query: {},
  entry: { path: 'harness/harness', load: async () => ({ default: {} }) },
  component: null,
  title: ref(''),
  refreshing: ref(false),
  hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], pageScroll: [], reachBottom: [], backPress: [] },
  subViews: [],
  opened: Promise.resolve(),
  // Nothing is left to mark, because `opened` above is already resolved.
  markOpened: () => {},
}

/**
 * Keeps a long string such as a photo from flooding the log: 5,000 characters become the first 12
 * and "(5000 chars)". Everything else is printed as JSON, so the string stop appears with quotes
 * and a number without them.
 */
function describe(detail: unknown): string {
  if (typeof detail === 'string' && detail.length > 40) return `${detail.slice(0, 12)}… (${detail.length} chars)`
  return JSON.stringify(detail)
}

const Harness = defineComponent(() => {
  const log = ref<HarnessEvent[]>([])
  // One ref serves whichever component is mounted. The intersection type is a convenience: at run
  // time only the methods of that component exist, which is why `controls` offers buttons by
  // `kind`.
  const target = ref<VodPlayerApi & PdfReaderApi & FaceCheckApi>()
  // Writes each event to the plain array at once and to the reactive log, which Vue renders later.
  // When a test sees the line in `#log`, the array already holds its detail.
  const listen = (name: string) => (e: { detail: unknown }) => {
    const entry = { name, detail: e.detail }
    window.harnessEvents.push(entry)
    log.value.push(entry)
  }
  const button = (label: string, action: () => unknown) =>
    h('button', { type: 'button', 'data-action': label, onClick: () => void action() }, label)
  // The fallback applies when the key is absent, not when it is empty: `start=` gives Number('') =
  // 0, and text that is not a number gives NaN.
  const number = (key: string, fallback: number) => Number(query.get(key) ?? fallback)

  function component(): VNode {
    if (kind === 'video') {
      return h('div', { class: 'stage stage--video' }, [
        h(VodPlayer, {
          ref: target,
          sign: query.get('sign') ?? '',
          tel: '',
          onOnsign: listen('onsign'),
          onOnprogress: listen('onprogress'),
          onOnstatechange: listen('onstatechange'),
          onOnstartfullscreenplay: listen('onstartfullscreenplay'),
        }),
      ])
    }
    if (kind === 'face') {
      return h('div', { class: 'stage stage--face' }, [h(FaceCheck, { ref: target, tel: '', onOntakephoto: listen('ontakephoto') })])
    }
    return h('div', { class: 'stage stage--pdf' }, [
      h(PdfReader, {
        ref: target,
        path: query.get('path') ?? '',
        onOntap: listen('ontap'),
        onKtpcomplete: listen('ktpcomplete'),
        onOnpagechanged: listen('onpagechanged'),
      }),
    ])
  }

  function controls(): VNode[] {
    // Read at the moment of the click, because the ref is still empty when the first render builds
    // these buttons.
    const api = () => target.value!
    if (kind === 'video') {
      const live = query.get('live')
      return [
        live
          ? button('playLiveVideo', () => api().playLiveVideo(live, query.get('title') ?? '直播'))
          : button('playVideo', () =>
              api().playVideo(query.get('fileId') ?? '', number('start', 0), query.get('title') ?? '', query.get('sign') ?? ''),
            ),
        button('myPause', () => api().myPause()),
        button('myResume', () => api().myResume()),
        button('back', () => runPageHook(page, 'backPress', { from: 'backbutton' })),
      ]
    }
    if (kind === 'face') return [button('takePhoto', () => api().takePhoto())]
    return [
      button('setMaxPage', () => api().setMaxPage(number('max', 1))),
      button('jumpPage', () => api().jumpPage(number('jump', 0), query.get('animated') !== '0')),
    ]
  }

  // Reading the log here makes every event render the page again. The component on the stage is
  // updated in place and not mounted anew, since `kind` stays the same.
  return () =>
    h('main', [
      component(),
      h('div', { class: 'controls' }, controls()),
      h(
        'ol',
        { id: 'log' },
        log.value.map((e) => h('li', { 'data-event': e.name }, `${e.name} ${describe(e.detail)}`)),
      ),
    ])
})

createApp(Harness).provide(PAGE_KEY, page).mount('#harness')
