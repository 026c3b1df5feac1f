// The styles a Vant image draws with, in Vant's order, its icons from our own sheet instead of Vant's icon font.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import './icons.css'
import 'vant/es/image/index.css'
