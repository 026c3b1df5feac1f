// One check of a list's first-load faces for the screen tests of every course list: the loading
// face while the first reply is held (never the empty face), and after a transport failure the
// offline face whose "重新加载" brings the list once the service answers again.
import { expect } from 'vitest'
import type { MountedPage } from '../../../test/harness'
import type { TestService } from '../../../test/service'

export async function checkListFaces<M extends Pick<MountedPage, 'page' | 'flush'>>(
  service: TestService,
  first: RegExp,
  mount: () => Promise<M>,
  loaded: (m: M) => void,
): Promise<void> {
  const held = service.hold(first)
  const waiting = await mount()
  expect(waiting.page().find('.list-faces__loading').exists()).toBe(true)
  expect(waiting.page().find('.empty-state').exists()).toBe(false)
  await held[0].release()
  await waiting.flush()
  loaded(waiting)

  service.restore()
  service.failTransport(first)
  const offline = await mount()
  expect(offline.page().find('[data-testid="list-offline"]').text()).toContain('重新加载')
  // no picture of the asset host, which cannot load while there is no network
  expect(offline.page().find('[data-testid="list-offline"] img').exists()).toBe(false)
  service.restore()
  await offline.page().find('.list-faces__reload').trigger('click')
  await offline.flush()
  loaded(offline)
}
