// What the launch and the page frame need before the page registry has loaded:
// the registry is its own chunk, fetched in parallel with the entry.
/** The document title when the top page has none. */
export const APP_NAME = 'Tessavo'

export const ENTRY_PAGE = 'pages/home/home'

export const DEFAULT_BAR = { background: '#ffffff', titleColor: '#000000' }
export const PAGE_BACKGROUND = '#ffffff'

/** On #app while it holds the entry page as drawn at build time (it takes no taps then). */
export const PRERENDERED_CLASS = 'app-prerendered'
