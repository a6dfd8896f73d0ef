import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', args, { cwd, encoding: 'utf8' });

/** Links (or, across file systems, copies) a folder of packages into the clone. */
function linkTree(from: string, to: string): void {
  if (!existsSync(from)) return;
  const linked = spawnSync('cp', ['-al', from, to]);
  if (linked.status !== 0) cpSync(from, to, { recursive: true });
}

// A clone of the checkout as it stands (committed or not, ignored files left out) with the
// installed packages beside it, in which phone:sync runs as on a fresh clone.
let clone: string;
let sync: { status: number | null; output: string };

beforeAll(() => {
  clone = mkdtempSync(path.join(tmpdir(), 'joyscore-phone-sync-'));
  const files = git(root, 'ls-files', '-z', '--cached', '--others', '--exclude-standard')
    .split('\0')
    .filter((file) => file && existsSync(path.join(root, file)));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(clone, file));
  }
  linkTree(path.join(root, 'node_modules'), path.join(clone, 'node_modules'));
  // The Node.js 22 of phone:sync; without it, phone:sync installs it as on a fresh clone.
  linkTree(
    path.join(root, 'tools/node22/node_modules'),
    path.join(clone, 'tools/node22/node_modules'),
  );
  git(clone, 'init', '-q');
  git(clone, 'add', '-A');
  git(clone, '-c', 'user.name=test', '-c', 'user.email=test@localhost', 'commit', '-qm', 'clone');

  const env = { ...process.env };
  for (const name of ['JOYSCORE_APP_ID', 'JOYSCORE_APP_NAME', 'JOYSCORE_PRECOMPRESS'])
    delete env[name];
  const result = spawnSync('npm', ['run', 'phone:sync'], { cwd: clone, env, encoding: 'utf8' });
  sync = { status: result.status, output: result.stdout + result.stderr };
}, 240_000);

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
}, 120_000); // some 100,000 linked package files

describe('npm run phone:sync on a fresh clone', () => {
  it('runs without a warning or an error', () => {
    expect(sync.status, sync.output).toBe(0);
    expect(sync.output).not.toMatch(/\[(warn|error)\]|\bwarning\b|npm warn/i);
    expect(sync.output).toMatch(/Sync finished/);
  });

  it('leaves the committed projects as they are, and the web build it copies in ignored', () => {
    expect(git(clone, 'status', '--porcelain', '--untracked-files=all')).toBe('');
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(readFileSync(path.join(clone, copy, 'index.html'), 'utf8')).toContain('<app-root>');
      expect(git(root, 'ls-files', copy), `${copy} is committed`).toBe('');
    }
    // A phone build carries no precompressed copies.
    expect(existsSync(path.join(clone, 'android/app/src/main/assets/public/index.html.br'))).toBe(
      false,
    );
  });

  it('finds every Capacitor plugin of the app in both native projects', () => {
    const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const plugins = Object.keys(dependencies).filter((name) => {
      const manifest = JSON.parse(
        readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'),
      );
      return manifest.capacitor?.android || manifest.capacitor?.ios;
    });
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/camera', '@capacitor/geolocation']),
    );
    const gradle = readFileSync(path.join(clone, 'android/capacitor.settings.gradle'), 'utf8');
    const swift = readFileSync(path.join(clone, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    for (const plugin of plugins) {
      expect(gradle, plugin).toContain(`'../node_modules/${plugin}/android'`);
      expect(swift, plugin).toContain(`path: "../../../node_modules/${plugin}"`);
    }
  });
});
