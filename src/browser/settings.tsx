// The settings page of the main window: refuses script evaluation from strings, attaches the context menu
// without spelling to its own window, mounts the page and keeps dropped files from opening in the window.
import { app, getCurrentWindow } from '@electron/remote';
import AutoLaunch from 'auto-launch';
import { createRoot } from 'react-dom/client';
import brandConfig from '../common/settings/brandConfig';
import type { LaunchAtLogin } from '../main/startup/launchAtLogin';
import { SettingsPage } from './components/SettingsPage';
import { spellingContextMenu } from './components/spellingContextMenu';
import './css/index.css';
import './css/settings.css';

function refuseEval(): never {
  throw new Error(`Sorry, ${app.getName()} does not support window.eval() for security reasons.`);
}
// Replaced, never called: the page's window and its global scope both lose the evaluation of script text.
window.eval = refuseEval;
// eslint-disable-next-line no-eval
globalThis.eval = refuseEval;

const configFile = `${app.getPath('userData')}/config.json`;

// The application's start-at-login entry, started hidden.
const launchAtLogin: LaunchAtLogin = new AutoLaunch({ name: app.getName(), path: app.getPath('exe'), isHidden: true });

spellingContextMenu.setup(getCurrentWindow());

const container = document.getElementById('content');
if (container) {
  createRoot(container).render(
    <SettingsPage configFile={configFile} enableServerManagement={brandConfig.enableServerManagement} launchAtLogin={launchAtLogin} />,
  );
}

for (const name of ['dragover', 'drop'] as const) {
  document.addEventListener(name, (event) => event.preventDefault());
}
