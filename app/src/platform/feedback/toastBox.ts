// Vant's toast with its styles, loaded by toast.ts on first use rather than with the first screen.
import { showToast, closeToast } from 'vant'
// The toast's own styles without Vant's icon font (28 KB gzip), which every screen would
// otherwise download first; the two marks are drawn as small pictures instead.
import './popupStyle'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

export { showToast, closeToast }
