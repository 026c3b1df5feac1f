// The styles a Vant popup draws with, in Vant's order, its icons from our own sheet instead of Vant's icon font.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import './icons.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
