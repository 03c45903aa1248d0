// Publishes the built app (dist/app) as an update on the running stand-in, for trying updates
// end to end: `npm run publish-update -- --version-code 2 [--version-name 1.0.1] [--mandatory]`.
// The host downloads it at its next check, checks its SHA-256 and serves it from the next start.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { standInApiBase } from '../../host/backoffice-plan';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const root = path.resolve(option('--app') ?? 'dist/app');
const versionCode = Number(option('--version-code'));
if (!Number.isSafeInteger(versionCode) || versionCode <= 0) {
  console.error('Give the build number with --version-code <n> (higher than the running build).');
  process.exit(1);
}
const files: Record<string, Uint8Array> = {};
const walk = (dir: string) => {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else files[path.relative(root, full).split(path.sep).join('/')] = readFileSync(full);
  }
};
walk(root);
if (!files['index.html']) {
  console.error(`No index.html in ${root}: run "npm run build" first.`);
  process.exit(1);
}
const base = option('--backoffice') ?? standInApiBase(process.env);
const query = new URLSearchParams({
  versionCode: String(versionCode),
  versionName: option('--version-name') ?? String(versionCode),
  mandatory: process.argv.includes('--mandatory') ? 'true' : 'false',
});
const response = await fetch(`${base}/__updates/tandu_pos_dev?${query}`, {
  method: 'POST',
  body: Buffer.from(zipSync(files)),
});
console.log(`[BackOffice] publish: HTTP ${response.status} ${await response.text()}`);
