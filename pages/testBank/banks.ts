// The bank list's badges: "新" on the first three, then four colours in turn.
export const NEW_COLOR = 'rgba(222, 58, 63, 1)'
export const CYCLE = ['rgba(235, 168, 115, 1)', 'rgba(186, 163, 235, 1)', 'rgba(121, 206, 247, 1)', 'rgba(136, 231, 197, 1)']
export const NEW_COUNT = 3

export const badgeOf = (i: number) => (i < NEW_COUNT ? { text: '新', color: NEW_COLOR } : { text: '', color: CYCLE[(i - NEW_COUNT) % CYCLE.length]! })
