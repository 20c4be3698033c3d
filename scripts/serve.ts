// Brings up the school simulator, the emulated phone and the device build of the app.
import { portSetting, startStack, type Stack } from '../emulator/stack';

const wanted = portSetting('QTG_PORT', process.env.QTG_PORT, 5173);
const deviceKeyFile = '.cache/emulator/device-key';

async function start(): Promise<Stack> {
  try {
    return await startStack({ port: wanted, deviceKeyFile });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${wanted} is taken; using a free one.`);
    return startStack({ port: 0, deviceKeyFile, build: 'never' });
  }
}

const stack = await start();
console.log(`App:   ${stack.appUrl}`);
console.log(`Panel: ${stack.panelUrl}`);
console.log('Press Ctrl+C to stop.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void stack.close().then(() => process.exit(0));
  });
}
