import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { build } from '../scripts/build.mjs';

describe('application folder', () => {
  let outdir: string;
  let files: string[];

  beforeAll(async () => {
    outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-'));
    files = await build({ outdir });
  }, 60000);

  afterAll(() => fs.rmSync(outdir, { recursive: true, force: true }));

  it.each([
    'main.js',
    'package.json',
    'browser/index.html',
    'browser/index.js',
    'browser/settings.html',
    'browser/settings.js',
    'browser/webview/quorvel_bundle.js',
    'browser/screenPicker/index.html',
    'browser/print/index.html',
    'assets/veldris/appicon.png',
    'assets/veldris/icon.ico',
    'assets/veldris/windows/tray_mention.png',
    'assets/veldris/linux/dark/MenuIconTemplate.png',
  ])('holds %s', (file) => {
    expect(files).toContain(file);
  });

  it('names the shell bundle as the application entry', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(outdir, 'package.json'), 'utf8')) as { main: string };
    expect(pkg.main).toBe('main.js');
  });

  it('keeps the runtime out of the bundles and gives the agent nothing else to require', () => {
    const agent = fs.readFileSync(path.join(outdir, 'browser/webview/quorvel_bundle.js'), 'utf8');
    const required = [...agent.matchAll(/require\(["']([^"']+)["']\)/g)].map((match) => match[1]);
    expect(new Set(required).size <= 1 && required.every((name) => name === 'electron')).toBe(true);
    const shell = fs.readFileSync(path.join(outdir, 'main.js'), 'utf8');
    expect(shell).toMatch(/require\(["']electron["']\)/);
  });

  it('ships only the build theme', () => {
    expect(fs.readdirSync(path.join(outdir, 'assets'))).toEqual(['veldris']);
  });

  it('refuses script evaluation from strings in the main pages', () => {
    for (const page of ['browser/index.html', 'browser/settings.html']) {
      const html = fs.readFileSync(path.join(outdir, page), 'utf8');
      expect(html).toMatch(/script-src 'self'(;|")/);
      expect(html).not.toContain('unsafe-eval');
    }
  });
});
