// Loaded on the first toast or dialog (or once the first screen is idle): the entry stays free of their
// code and styles. The style resolver only sees template tags, so these bring their own styles.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
