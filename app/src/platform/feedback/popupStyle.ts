// Vant Popup's style entry brings the icon font (28 KB gzip); pop-ups that draw no Vant icon
// import these instead.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
