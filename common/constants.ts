// The app's fixed numbers and keys, named once.
export const PRIMARY_COLOR = '#FE8137'
export const TOKEN_STORAGE_KEY = 'tessavo.token'

export const TOAST_DURATION_MS = 2000
export const DELAY_TOAST_DURATION_MS = 1000
export const DELAY_TOAST_EXTRA_MS = 100
export const DELAYED_LOADING_MS = 1000
export const AUTO_LOGIN_DELAY_MS = 1500
export const SMS_COUNTDOWN_SECONDS = 60
/** Thirty days: an approved document valid this much longer cannot be changed from the phone. */
export const THIRTY_DAYS_MS = 2592000000
export const NO_END_DATE = '9999-12-31'

export const DEFAULT_TOAST_TEXT = '网络走丢啦~'
export const NETWORK_FAILURE_TEXT = '网络不给力，请稍后再试~'
export const LOADING_TEXT = '请稍候...'

/** A settings row reports its tap after this pause. */
export const ROW_CLICK_DELAY_MS = 100
/** Between a successful logout and the restart on the login page. */
export const LOGOUT_PAUSE_MS = 250
