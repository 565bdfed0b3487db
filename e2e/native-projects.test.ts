// The committed native projects against package.json: a plugin added without
// `npm run native:sync` would be missing from the phone's build, and a native runtime on
// another release than the JavaScript one would not match its bridge.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

const packageOf = (name: string) =>
  JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as {
    version: string;
    capacitor?: object;
  };
const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};

/** The dependencies that are Capacitor plugins: they say so in their own package.json. */
function plugins(): string[] {
  return Object.keys(manifest.dependencies).filter(
    (name) => packageOf(name).capacitor !== undefined,
  );
}

test('every plugin is registered in the Android and the iOS project', () => {
  const android = readFileSync('android/capacitor.settings.gradle', 'utf8');
  const ios = readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8');
  const found = plugins();
  expect(found).toContain('@capacitor/app');
  expect(found).toContain('@capacitor/push-notifications');
  for (const name of found) {
    expect(android, name).toContain(`new File('../node_modules/${name}/android')`);
    expect(ios, name).toContain(`path: "../../../node_modules/${name}"`);
  }
});

test('the runtime and both platforms are on one release', () => {
  const release = (name: string) => packageOf(name).version.split('.').slice(0, 2).join('.');
  const core = release('@capacitor/core');
  expect(core.startsWith('8.')).toBe(true);
  for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios']) {
    expect(release(name), name).toBe(core);
  }
});
