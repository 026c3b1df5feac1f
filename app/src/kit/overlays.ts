// What the app shows over every screen, outside the page stack (an incoming call's sheet): added
// once by the code that owns it, drawn by the root above the pages and the tab bar.
import { markRaw, shallowReactive, type Component } from 'vue'

export const appOverlays = shallowReactive<Component[]>([])

export function addAppOverlay(component: Component): void {
  if (!appOverlays.includes(component)) appOverlays.push(markRaw(component))
}
