// Brings up the school simulator, the emulated phone and the device build of the app.
import { startStack } from '../emulator/stack';

const stack = await startStack({ port: Number(process.env.QTG_PORT ?? 5173), deviceKeyFile: '.cache/emulator/device-key' });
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
