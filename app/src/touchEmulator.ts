// Mouse events as touch events for Vant's controls; main.ts loads this only where there is no touch.
import '@vant/touch-emulator'
