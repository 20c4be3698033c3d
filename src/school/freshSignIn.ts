// Every fresh sign-in, of whatever kind, starts here: another student's school
// session left in the jar or the web session would otherwise be handed over
// (and imported) as if it belonged to the student signing in now.
import { bridge } from '../platform/runtime';
import { resetJwSession } from './jwSession';
import { webSessionQueue } from './webSession';

/** `account`: the student number about to sign in, "" when the school tells it only afterwards (QR). */
export async function startFreshSignIn(account: string): Promise<void> {
  resetJwSession(false);
  await webSessionQueue.run(async () => {
    if (!bridge().isDevice()) await bridge().cookies.clearAll();
    else if (account) await bridge().plugins.qtgWeb.prepareLogin({ account });
    else {
      // Nobody to prepare for: the web session is emptied outright.
      await bridge().plugins.qtgWeb.resetSession();
      await bridge().cookies.clearAll();
    }
  });
}
