// The UI kit's empty view (its pictures are inline SVG, a few KB): loaded with the first list
// that comes back empty, not with the entry page.
import 'vant/es/empty/style'

export { Empty as default } from 'vant/es/empty'
