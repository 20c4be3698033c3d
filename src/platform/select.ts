// The one place that decides which bridge the app runs on.
import { Capacitor } from '@capacitor/core';
import type { NativeBridge } from './bridge';
import { createDeviceBridge } from './device';
import { createPreviewBridge } from './preview';

export function chooseBridge(): NativeBridge {
  return Capacitor.isNativePlatform() ? createDeviceBridge() : createPreviewBridge();
}
