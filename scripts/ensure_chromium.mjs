// The end-to-end tests drive Debian's chromium, never a downloaded browser. When it is
// missing, install it as root with apt-get, or stop with a message saying how.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return undefined;
}

if (findChromium()) process.exit(0);

if (process.getuid?.() !== 0) {
  console.error(
    "Debian's chromium is needed for the end-to-end tests. Install it with\n" +
      '  sudo apt-get update && sudo apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at a Chromium executable.',
  );
  process.exit(1);
}

console.log('Installing Debian chromium for the end-to-end tests...');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
const result = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-liberation'], {
  stdio: 'inherit',
  env,
});
if (result.status !== 0 || !findChromium()) {
  console.error('Installing chromium failed; see the apt-get output above.');
  process.exit(1);
}
