// Vant's dialogs and toasts with the styles they draw with. Loaded on the first dialog or toast,
// so start-up does not pay for them; the icon font comes only with the first toast that shows an icon.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/toast/index.css'
import './overlays.css'

export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
export const loadIconFont = () => import('vant/es/icon/index.css')
