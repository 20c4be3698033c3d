// Runs the school simulator on its own: npx tsx simulator/main.ts [--port N]
import { startSimulator } from './server';

function portArgument(argv: string[]): number {
  // The flag wins over SIM_PORT. With neither, or with --port as the last word, the result is 0,
  // which makes the system pick a free port.
  const index = argv.indexOf('--port');
  const raw = index >= 0 ? argv[index + 1] : process.env.SIM_PORT;
  if (raw === undefined) return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port number: ${raw}`);
  return port;
}

const simulator = await startSimulator({ port: portArgument(process.argv.slice(2)) });
console.log(`school simulator listening on ${simulator.url}`);
for (const [name] of Object.entries(simulator.hosts)) console.log(`  ${name} -> 127.0.0.1:${simulator.port}`);
console.log('seeded students:');
for (const s of simulator.control.students()) console.log(`  ${s.xh}  ${s.name}  password: ${s.password}`);

/**
 * Closing drops open connections and pending delays, so the exit doesn't wait for clients that are
 * still connected.
 */
const stop = () => void simulator.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
