// The tabs page of the main window: reads the settings, forms the merged server list, turns to the
// settings page when it is empty, and mounts the main page with the totals handler (badges and
// `update-unread`), the permission queue and the handlers of a changed server list and spelling language.
import { app, getCurrentWindow } from '@electron/remote';
import { ipcRenderer } from 'electron';
import { createRoot } from 'react-dom/client';
import { pageSide } from '../common/ipc';
import type { PermissionAnswer } from '../common/messages';
import { getDomain } from '../common/originUtils';
import brandConfig from '../common/settings/brandConfig';
import { getConfigStore } from '../common/settings/configStore';
import type { SettingsRecord, SpellingLocale, Team } from '../common/settings/defaultSettings';
import { mergeDefaultTeams } from '../common/settings/SettingsFile';
import { MainPage } from './components/MainPage';
import { PermissionQueue } from './components/permissionQueue';
import { unreadBadge } from './components/unreadTotals';
import { addPageStyles } from './css/addPageStyles';
import { startUpdateNotice } from './updateNotice/updateNotice';

/** The tabs page's settings as the file holds them at the page's start. */
interface StartSettings {
  config: ReturnType<typeof getConfigStore>;
  /** The merged server list, in tab order; changed in place when the list changes. */
  teams: Team[];
  showUnreadBadge: boolean;
  useSpellChecker: boolean;
}

/** No code from text: the page's global evaluation always fails. */
function refuseEval(): void {
  const refuse = (): never => {
    throw new Error('Sorry, Quorvel does not support window.eval() for security reasons.');
  };
  // Both where the page's window holds it and where its global scope does (the same object in a page, set
  // on each all the same).
  for (const scope of [window, globalThis]) {
    Object.defineProperty(scope, 'eval', { value: refuse, writable: true, configurable: true, enumerable: false });
  }
}

function readStartSettings(): StartSettings {
  const config = getConfigStore();
  const settings = config.data as Partial<SettingsRecord>;
  const storedTeams = Array.isArray(settings.teams) ? settings.teams : [];
  return {
    config,
    teams: mergeDefaultTeams(storedTeams),
    showUnreadBadge: settings.showUnreadBadge === true,
    useSpellChecker: settings.useSpellChecker === true,
  };
}

/** The origin that each tab's web view shows, in tab order. */
function tabOrigins(): string[] {
  return [...document.querySelectorAll('webview')].map((element) => getDomain(element.getAttribute('src') ?? ''));
}

/**
 * The permission requests, one slot per tab: the shell's requests are queued, and the user's answer goes
 * back to the shell. `render` draws the page anew once the slots have changed.
 */
function listenForPermissionRequests(permissions: PermissionQueue, render: () => void): (tab: number, answer: PermissionAnswer) => void {
  const assignPermissionRequests = (): void => {
    permissions.assign(tabOrigins());
    render();
  };

  pageSide.on(ipcRenderer, 'request-permission', (_event, origin, permission) => {
    // A request that the page cannot show is dismissed at once, so that the shell refuses it.
    if (!tabOrigins().includes(origin) || !permissions.add(origin, permission)) {
      pageSide.send(ipcRenderer, 'update-permission', origin, permission, 'close');
      return;
    }
    assignPermissionRequests();
  });

  return (tab, answer) => {
    const request = permissions.answer(tab, answer);
    if (request !== null) pageSide.send(ipcRenderer, 'update-permission', request.origin, request.permission, answer);
    assignPermissionRequests();
  };
}

/** The totals of every tab: the badge of the system and `update-unread`. */
function unreadCountHandler(showUnreadBadge: boolean): (unreadCount: number, mentionCount: number) => void {
  return (unreadCount, mentionCount) => {
    const badge = unreadBadge(process.platform, unreadCount, mentionCount, showUnreadBadge);
    if (badge === null) return;
    if (badge.dockBadge !== undefined) app.dock?.setBadge(badge.dockBadge);
    // Shown by the Unity launcher only; elsewhere the runtime leaves it.
    if (badge.launcherCount !== undefined) app.setBadgeCount(badge.launcherCount);
    pageSide.send(ipcRenderer, 'update-unread', badge.update);
  };
}

/**
 * A changed merged server list. The store is written first: a list that cannot be written changes nothing,
 * and its error reaches the caller.
 */
function teamConfigHandler({ config, teams }: StartSettings, permissions: PermissionQueue, render: () => void): (newTeams: Team[]) => void {
  return (newTeams) => {
    const record = config.data as Partial<SettingsRecord>;
    const stored = record.teams;
    try {
      config.set('teams', newTeams.slice(brandConfig.defaultTeams.length));
    } catch (error) {
      // The store keeps the value it could not write; a later write (the spelling language) would store it.
      if (stored === undefined) delete record.teams;
      else Object.defineProperty(record, 'teams', { value: stored, enumerable: true, writable: true, configurable: true });
      throw error;
    }
    teams.splice(0, teams.length, ...newTeams);
    permissions.resize(teams.length);
    pageSide.send(ipcRenderer, 'update-menu', config.data as SettingsRecord);
    pageSide.send(ipcRenderer, 'update-config');
    render();
  };
}

function spellCheckerLocaleHandler({ config }: StartSettings): (locale: SpellingLocale) => void {
  return (locale) => {
    console.log(locale);
    config.set('spellCheckerLocale', locale);
    pageSide.send(ipcRenderer, 'update-config');
    pageSide.send(ipcRenderer, 'update-dict');
  };
}

/** The first tab: from `index`, else from the link that started the application. */
function firstTab(teams: readonly Team[], mainWindow: Electron.BrowserWindow): { initialIndex: number; deeplinkingUrl: string | null } {
  const index = new URL(location.href).searchParams.get('index');
  const given = index !== null && index !== '';
  const parsedIndex = given ? Number.parseInt(index, 10) : 0;
  const initialIndex = Number.isInteger(parsedIndex) && parsedIndex >= 0 && parsedIndex < teams.length ? parsedIndex : 0;
  const startLink = (mainWindow as Electron.BrowserWindow & { deeplinkingUrl?: unknown }).deeplinkingUrl;
  return { initialIndex, deeplinkingUrl: !given && typeof startLink === 'string' ? startLink : null };
}

function start(settings: StartSettings, mainWindow: Electron.BrowserWindow): void {
  const { teams } = settings;
  // 6. The permission requests, one slot per tab.
  const permissions = new PermissionQueue(teams.length);
  let render = (): void => undefined;
  const redraw = (): void => render();
  const handleClickPermissionDialog = listenForPermissionRequests(permissions, redraw);
  const handleUnreadCountChange = unreadCountHandler(settings.showUnreadBadge);
  const handleTeamConfigChange = teamConfigHandler(settings, permissions, redraw);
  const handleSelectSpellCheckerLocale = spellCheckerLocaleHandler(settings);

  // 7. The first tab.
  const { initialIndex, deeplinkingUrl } = firstTab(teams, mainWindow);

  // 8. The main page.
  const container = document.getElementById('content');
  if (container === null) throw new Error('The tabs page has no element "content"');
  const root = createRoot(container);
  render = () =>
    root.render(
      <MainPage
        teams={teams}
        initialIndex={initialIndex}
        deeplinkingUrl={deeplinkingUrl}
        useSpellChecker={settings.useSpellChecker}
        showAddServerButton={brandConfig.enableServerManagement}
        requestingPermission={permissions.slots}
        onUnreadCountChange={handleUnreadCountChange}
        onTeamConfigChange={handleTeamConfigChange}
        onSelectSpellCheckerLocale={handleSelectSpellCheckerLocale}
        onClickPermissionDialog={handleClickPermissionDialog}
      />,
    );
  render();
  // The update notice stands in the page's own markup beside the components and runs on its own.
  startUpdateNotice(ipcRenderer);

  // 9. A file dropped on the page never opens in it.
  for (const type of ['dragover', 'drop']) document.addEventListener(type, (event) => event.preventDefault());
}

// 1. The window's own rules, after the toolkit's sheets in the head.
addPageStyles();
// 2. No code from text.
refuseEval();
// 3. The settings as the file holds them at the page's start.
const settings = readStartSettings();
// 4. The main window. The page's own focus listener (the main page's) goes when the page is left; the
// window's other focus listeners, the runtime's own among them, are not this page's to remove.
const mainWindow = getCurrentWindow();
// 5. Without servers the settings page stands in for this one.
if (settings.teams.length === 0) {
  location.replace(new URL('settings.html', location.href).href);
} else {
  start(settings, mainWindow);
}
