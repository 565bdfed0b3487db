// Makes the app icons and splash screens of both native projects from the one source
// image, resources/logo.svg: rendered to PNG, then laid on the brand colour by the
// Capacitor asset generator; the web app's icons come from the same image (web-icons.mjs).
// Run again after changing the image; the results are committed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

import { makeWebIcons } from './web-icons.mjs';

const root = resolve(import.meta.dirname, '..');
const BRAND = '#8c2332';

// The generator takes its source folder relative to the project.
const workDir = 'dist/native-assets';
const work = join(root, workDir);
mkdirSync(work, { recursive: true });
try {
  await sharp(join(root, 'resources/logo.svg'), { density: 72 })
    .resize(1024, 1024)
    .png()
    .toFile(join(work, 'logo.png'));
  const result = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--ios',
      '--android',
      '--assetPath',
      workDir,
      '--iconBackgroundColor',
      BRAND,
      '--iconBackgroundColorDark',
      BRAND,
      '--splashBackgroundColor',
      BRAND,
      '--splashBackgroundColorDark',
      BRAND,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
  await makeWebIcons();
} finally {
  rmSync(work, { recursive: true, force: true });
}
