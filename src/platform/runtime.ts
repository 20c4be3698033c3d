import type { NativeBridge } from './bridge';

// The bridge is chosen once by the entry point (or a test) and handed in here;
// modules that talk to the native side read it back, never pick one themselves.
let installed: NativeBridge | null = null;

export function installBridge(bridge: NativeBridge): void {
  installed = bridge;
}

export function bridge(): NativeBridge {
  if (!installed) throw new Error('native bridge not installed');
  return installed;
}
