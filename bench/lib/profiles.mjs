// Browser profiles for cold starts: each run gets a fresh copy of a template profile with
// every cache removed, so storage (a stored session) carries over and nothing else does.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CACHES = [
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'Service Worker',
  'Shared Dictionary',
];

export function emptyProfile() {
  return mkdtempSync(join(tmpdir(), 'bench-profile-'));
}

export function copyProfile(template) {
  const dir = emptyProfile();
  if (!template) return dir;
  cpSync(template, dir, {
    recursive: true,
    filter: (source) => !/Singleton(Lock|Socket|Cookie)$/.test(source),
  });
  for (const cache of CACHES) rmSync(join(dir, 'Default', cache), { recursive: true, force: true });
  return dir;
}

export function removeProfile(dir) {
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}
