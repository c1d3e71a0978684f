// Exports the Android and iOS bundles (Hermes bytecode) into a temporary folder and removes it:
// run by `npm test`, so a change that breaks a phone build fails the run, not a phone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const output = mkdtempSync(join(tmpdir(), 'selavine-native-'));
const started = Date.now();
try {
  const args = ['expo', 'export', '--platform', 'android', '--platform', 'ios'];
  const result = spawnSync('npx', [...args, '--output-dir', output], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    console.error('Selavine: the phone bundles failed to build');
    process.exitCode = 1;
  } else {
    for (const platform of ['android', 'ios']) {
      const folder = join(output, '_expo', 'static', 'js', platform);
      if (!readdirSync(folder).some((name) => name.endsWith('.hbc'))) {
        console.error(`Selavine: the ${platform} bundle is not Hermes bytecode`);
        process.exitCode = 1;
      }
    }
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`Selavine: Android and iOS bundles built in ${seconds} s`);
  }
} finally {
  rmSync(output, { recursive: true, force: true });
}
