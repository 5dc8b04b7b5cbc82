// The lint rule that keeps the runtime's raw message listeners inside the two wrappers, run on small
// sources as the project's own lint run sees them at their paths.
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const rule = 'no-restricted-syntax';

describe('raw message listeners', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: path.join(__dirname, '..') });
  });

  async function restricted(filePath: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return (result?.messages ?? []).filter((message) => message.ruleId === rule).map((message) => message.message);
  }

  const shellImport = "import { ipcMain } from 'electron';\n";
  const pageImport = "import { ipcRenderer } from 'electron';\n";
  it.each([
    ['src/main/startup/fixture.ts', `${shellImport}ipcMain.on('update-config', () => undefined);`, /shellSide\.on/],
    ['src/main/startup/fixture.ts', `${shellImport}ipcMain.handle('checkspell', () => true);`, /shellSide\.on/],
    ['src/main/startup/fixture.ts', `${shellImport}ipcMain.once('update-config', () => undefined);`, /shellSide\.on/],
    ['src/main/startup/fixture.ts', "import * as electron from 'electron';\nelectron.ipcMain.on('update-config', () => undefined);", /shellSide\.on/],
    ['src/browser/components/Fixture.tsx', `${pageImport}ipcRenderer.on('switch-tab', () => undefined);`, /pageSide\.on/],
    ['src/browser/webview/fixture.ts', `${pageImport}ipcRenderer.once('recorder-script', () => undefined);`, /pageSide\.on/],
  ])('refuses in %s: %s', async (filePath, code, message) => {
    const messages = await restricted(filePath, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  it.each([
    // The wrappers themselves.
    ['src/main/ipc/shellSide.ts', `${shellImport}ipcMain.on('update-config', () => undefined);`],
    ['src/common/ipc.ts', `${pageImport}ipcRenderer.on('switch-tab', () => undefined);`],
    // Their users, and the runtime's other calls on the channels.
    ['src/main/startup/fixture.ts', `${shellImport}import { shellSide } from '../ipc/shellSide';\nshellSide.on(ipcMain, 'update-config', () => undefined);`],
    ['src/browser/components/Fixture.tsx', `${pageImport}ipcRenderer.send('update-config');`],
    // The tests' stand-ins are not the app's code.
    ['test/main/fixture.test.ts', `${shellImport}ipcMain.on('update-config', () => undefined);`],
  ])('lets %s pass: %s', async (filePath, code) => {
    expect(await restricted(filePath, code)).toEqual([]);
  });
});
