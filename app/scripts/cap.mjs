// The Capacitor CLI with the phone builds' settings: `npm run cap -- …` starts this under the
// Node.js 22 that the CLI needs. A command that fills or builds a phone project stops here when
// the addresses are missing, and writes the iOS project's generated build settings first. The
// CLI and the Android build it starts see the same settings as the web build: the environment
// over the .env files of the production mode.
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { addressProblem, iosBuildSettings, writesIosSettings } from './phoneBuild.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const env = { ...process.env, ...loadEnv('production', appDir) };

const problem = addressProblem(args, env);
if (problem) {
  console.error(problem);
  process.exit(1);
}

if (writesIosSettings(args)) {
  const { version } = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8'));
  await writeFile(new URL('../ios/generated.xcconfig', import.meta.url), iosBuildSettings(version, env.VITE_SITE_URL));
}

const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
spawn(process.execPath, [cli, ...args], { cwd: appDir, env, stdio: 'inherit' }).on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
