// Vant's pull-down control, apart: only screens with a pull-down refresh load it.
import 'vant/es/pull-refresh/style/index'
export { PullRefresh } from 'vant'
