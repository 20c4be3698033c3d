// Brings up the school simulator, the emulated phone and the device build of the app.
import { portSetting, startStack, type Stack } from '../emulator/stack';

const wanted = portSetting('QTG_PORT', process.env.QTG_PORT, 5173);
const deviceKeyFile = '.cache/emulator/device-key';
// The backend keeps its data across runs, in embedded PGlite unless DATABASE_URL names a PostgreSQL server.
const backend = {
  dataDir: process.env.QTG_DATA_DIR || '.data',
  databaseUrl: process.env.DATABASE_URL || undefined,
  usageKey: process.env.QTG_USAGE_KEY,
  operatorToken: process.env.QTG_OPERATOR_TOKEN || undefined,
};

/**
 * Tries the wanted port first and retries once, only when that port is taken; a failure of the
 * second attempt ends the script.
 */
async function start(): Promise<Stack> {
  try {
    return await startStack({ port: wanted, deviceKeyFile, backend });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${wanted} is taken; using a free one.`);
    // Port 0 lets the system pick a free port, so the address has to be read from the stack, as
    // the lines below do.
    return startStack({ port: 0, deviceKeyFile, backend, build: 'never' });
  }
}

const stack = await start();
console.log(`App:   ${stack.appUrl}`);
console.log(`Panel: ${stack.panelUrl}`);
const { term } = stack.simulator.control.state().date;
// An xqm of 3 prints as term 1 and any other value as term 2: xnm 2025 with xqm 3 gives "2025-2026
// 1".
console.log(`School simulator control: ${stack.simulator.url}/__sim/state (term ${term.xnm}-${term.xnm + 1} ${term.xqm === 3 ? '1' : '2'}, from ${term.firstMonday})`);
console.log(`Backend: ${stack.backend.primaryUrl} (primary), ${stack.backend.fallbackUrl} (fallback); ${stack.backend.db.engine}, data in ${stack.backend.dataDir}`);
console.log('Press Ctrl+C to stop.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during shutdown is ignored, so close runs once and the process exits only
    // when it has finished.
    if (stopping) return;
    stopping = true;
    void stack.close().then(() => process.exit(0));
  });
}
