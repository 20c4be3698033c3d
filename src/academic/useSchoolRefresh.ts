import { useCallback, useRef, useState } from 'react';
import type { Credential } from '../core/sealed';
import { currentEpoch, isCurrent } from '../core/store';
import { queryMessageText } from './queryText';
import type { SchoolCredential, SyncResult } from './schoolSync';

export interface SchoolRefreshOptions<S> {
  credential: Credential | null;
  /** Shows the cached data (or none) as the request starts. */
  showCached(user: string): void;
  request(account: SchoolCredential): Promise<SyncResult<S>>;
  show(snapshot: S): void;
  /** The error shown for a failure without a message. */
  fallback: string;
  signInAgain(): void;
}

/**
 * The refresh of a service screen: answers of an older request or another
 * account are dropped, a demand to sign in (or an expired session without a
 * saved password) goes to the import screen, any other failure keeps the
 * shown data with its error.
 */
export function useSchoolRefresh<S>(options: SchoolRefreshOptions<S>) {
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [expired, setExpired] = useState(false);
  const request = useRef(0);
  const latest = useRef(options);
  latest.current = options;

  const refresh = useCallback(async () => {
    const own = (request.current += 1);
    const { credential, showCached, request: ask, show, fallback, signInAgain } = latest.current;
    const epoch = currentEpoch();
    setError('');
    if (!credential) {
      setRefreshing(false);
      return;
    }
    showCached(credential.user);
    setRefreshing(true);
    const result = await ask({ user: credential.user, pwd: credential.pwd });
    if (own !== request.current || !isCurrent(epoch, credential.user)) return;
    setRefreshing(false);
    if (!result.ok && (result.needsLogin || (result.expired && !credential.pwd))) {
      signInAgain();
      return;
    }
    setExpired(!result.ok && result.expired);
    if (result.ok) show(result.snapshot);
    else setError(result.message ? queryMessageText(result.message) : fallback);
  }, []);

  /** Forgets the running request and its state, as when the screen's subject changes or it closes. */
  const reset = useCallback(() => {
    request.current += 1;
    setRefreshing(false);
    setError('');
    setExpired(false);
  }, []);

  return { refreshing, error, expired, refresh, reset };
}
