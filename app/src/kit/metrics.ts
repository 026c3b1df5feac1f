import { platform, type DeviceMetrics } from '@/platform'

/** Status bar height and window size of the device. */
export function windowMetrics(): DeviceMetrics {
  return platform().device.metrics()
}
