// `npx tsx emulator/makePackage.ts OUT.apk --version-code N --version-name NAME [--mib SIZE]`:
// a package the emulated phone can install, to publish by hand.
import { writeEmulatedPackage } from './native/emulatedPackage';

const [out, ...rest] = process.argv.slice(2);
const named = new Map<string, string>();
for (let i = 0; i + 1 < rest.length; i += 2) named.set(rest[i].replace(/^--/, ''), rest[i + 1]);
const versionCode = Number(named.get('version-code'));
const versionName = named.get('version-name') ?? '';
const mib = Number(named.get('mib') ?? '8');
if (!out || !Number.isInteger(versionCode) || versionCode < 1 || versionName.trim() === '' || !(mib > 0)) {
  console.error('usage: makePackage.ts OUT.apk --version-code N --version-name NAME [--mib SIZE]');
  process.exit(1);
}
await writeEmulatedPackage(out, { versionCode, versionName }, Math.round(mib * 1024 * 1024));
console.log(`${out}: version ${versionName} (${versionCode}), ${mib} MiB`);
