import { config } from '../core/config';

/** The backend's host name, as the network check and the privacy pages name it. */
export function backendHost(): string {
  try {
    return new URL(config.backendBase).hostname;
  } catch {
    return config.backendBase;
  }
}
