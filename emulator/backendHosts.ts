// The phone's names for the app's backend, each HTTPS only: the primary's name
// reaches the primary listener (through the primary's fault switches), the
// fallback's own name the fallback listener. The release download host is
// served by the primary listener, outside its fault switches.
import { config } from '../src/core/config';
import type { RunningBackend } from '../server/service';
import type { HostTarget } from './nativeHttp';

export function backendHosts(backend: Pick<RunningBackend, 'primaryPort' | 'fallbackPort' | 'faults'>): Record<string, HostTarget> {
  const primary = new URL(config.backendBase);
  const fallback = new URL(config.backendFallbackBase);
  const downloads = new URL(config.releaseDownloadBase);
  return {
    [`${primary.protocol}//${primary.host}`]: {
      host: '127.0.0.1',
      port: backend.primaryPort,
      networkFailure: (hostname) => backend.faults.networkFailure(hostname),
    },
    [`${fallback.protocol}//${fallback.host}`]: { host: '127.0.0.1', port: backend.fallbackPort },
    [`${downloads.protocol}//${downloads.host}`]: { host: '127.0.0.1', port: backend.primaryPort },
  };
}
