// Bundles the phone app for Android and iOS with Metro from index.js, then compiles each bundle to Hermes
// bytecode with the compiler react-native ships. Everything lands in dist/phone.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const OUT = 'dist/phone';
const reactNativeCli = require.resolve('react-native/cli.js');
const hermesFolder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
if (!hermesFolder) throw new Error(`No Hermes compiler ships for ${process.platform}`);
const hermesc = path.join(
  path.dirname(require.resolve('hermes-compiler/package.json')),
  'hermesc',
  hermesFolder,
  process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
);

function run(command, args) {
  execFileSync(command, args, { stdio: 'inherit' });
}

rmSync(OUT, { recursive: true, force: true });
for (const platform of ['android', 'ios']) {
  const folder = path.join(OUT, platform);
  mkdirSync(folder, { recursive: true });
  const bundle = path.join(folder, `index.${platform}.bundle`);
  run(process.execPath, [
    reactNativeCli,
    'bundle',
    ...['--platform', platform, '--dev', 'false', '--entry-file', 'index.js'],
    ...['--bundle-output', bundle, '--assets-dest', path.join(folder, 'assets')],
  ]);
  // -w: the bundle's undeclared globals (the engine's own) are expected.
  run(hermesc, ['-emit-binary', '-O', '-w', '-out', path.join(folder, `index.${platform}.hbc`), bundle]);
}
