// Switches that make the primary address fail each way the app tells apart,
// so that every fallback rule can be tried by hand and in tests. Failures that
// happen before any HTTP answer (name resolution, TLS) are played by the
// device's network through `networkFailure`.
export const PRIMARY_FAULTS = ['none', 'silent', 'dns', 'tls', 'status500', 'status503', 'redirect302', 'html404', 'forbidden403', 'limited429'] as const;
export type PrimaryFault = (typeof PRIMARY_FAULTS)[number];

export const FALLBACK_FAULTS = ['none', 'down'] as const;
export type FallbackFault = (typeof FALLBACK_FAULTS)[number];

export interface FaultState {
  primary: PrimaryFault;
  fallback: FallbackFault;
  /** What the fallback's retry-capability answer carries in `shareRetry`. */
  shareRetry: number;
}

export const LIMITED_RETRY_AFTER_S = 120;

export class BackendFaults {
  private current: FaultState = { primary: 'none', fallback: 'none', shareRetry: 1 };
  private readonly listeners = new Set<() => void>();

  state(): FaultState {
    return { ...this.current };
  }

  set(change: Partial<FaultState>): FaultState {
    if (change.primary !== undefined && !PRIMARY_FAULTS.includes(change.primary)) throw new Error(`primary must be one of ${PRIMARY_FAULTS.join(', ')}`);
    if (change.fallback !== undefined && !FALLBACK_FAULTS.includes(change.fallback)) throw new Error(`fallback must be one of ${FALLBACK_FAULTS.join(', ')}`);
    if (change.shareRetry !== undefined && !Number.isInteger(change.shareRetry)) throw new Error('shareRetry must be an integer');
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
    return this.state();
  }

  reset(): FaultState {
    return this.set({ primary: 'none', fallback: 'none', shareRetry: 1 });
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The error text the phone's network reports for the primary host, if it fails before HTTP. */
  networkFailure(hostname: string): string | undefined {
    if (this.current.primary === 'dns') return `java.net.UnknownHostException: Unable to resolve host "${hostname}": No address associated with hostname`;
    if (this.current.primary === 'tls') {
      return 'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.';
    }
    return undefined;
  }
}
