// Links of the application's own URL scheme: registering the scheme, taking a link from the command
// line, a second start or the macOS open-link event, and delivering it to the tabs page.
import { app } from 'electron';
import { themeName } from '../../common/themeName';
import { mainWindow } from '../window/mainWindow';
import { shellState } from '../shellState';

/** How long the delivery of a macOS link waits for a main window before it tries again. */
export const deliveryRetryMs = 1000;

/**
 * What the system puts before a link when it starts the application for one (Windows): `--` ends the
 * options, so that nothing in the link, nor after it, is taken as an option by the runtime or the shell.
 */
export const linkArgumentsPrefix = ['--'];

/** Registers the scheme unless the runtime reports development, where deep links stay off. */
export function registerDeepLinkScheme(): void {
  if (!app.isPackaged) {
    console.log('In development mode, deeplinking is disabled');
    return;
  }
  app.setAsDefaultProtocolClient(themeName, process.execPath, linkArgumentsPrefix);
  shellState.deepLinkScheme = themeName;
}

/** Stores the link as `pendingDeepLink`, its leading scheme word made "https"; nothing while links are off. */
export function rewriteDeepLink(link: string): void {
  const scheme = shellState.deepLinkScheme;
  if (scheme === null) return;
  shellState.pendingDeepLink = link.startsWith(scheme) ? `https${link.slice(scheme.length)}` : link;
}

/**
 * An argument with two leading hyphens is an option (the shell's own, such as the `--hidden` of a start at
 * login, or an installer's), never a link.
 */
function isLinkArgument(argument: string | undefined): argument is string {
  return argument !== undefined && !argument.startsWith('--');
}

/**
 * The link of a start: the argument after the first `--` (as the registered scheme starts the application,
 * with any options before it), else the first argument; none when that is an option.
 */
function linkOf(argv: readonly string[]): string | undefined {
  const end = argv.indexOf('--', 1);
  const first = end === -1 ? argv[1] : argv[end + 1];
  return isLinkArgument(first) ? first : undefined;
}

/** Windows, first start: the first argument, unless there is none or it is an option. */
export function takeFirstStartDeepLink(argv: readonly string[]): void {
  const link = linkOf(argv);
  if (link !== undefined) rewriteDeepLink(link);
}

/**
 * The arguments of a later start. The runtime's own list may be reordered and carry switches that the
 * runtime added, so the later start sends its exact list along with its lock request; a list that is
 * missing or not all text falls back to the runtime's.
 */
export function secondStartArguments(argv: readonly string[], additionalData: unknown): readonly string[] {
  if (typeof additionalData === 'object' && additionalData !== null && 'argv' in additionalData) {
    const sent: unknown = additionalData.argv;
    if (Array.isArray(sent) && sent.every((argument) => typeof argument === 'string')) return sent as string[];
  }
  return argv;
}

/** A later start, refused the lock, handed its arguments to this instance. */
export function handleSecondInstance(argv: readonly string[]): void {
  const link = linkOf(argv);
  if (process.platform === 'win32' && link !== undefined) {
    rewriteDeepLink(link);
    if (shellState.pendingDeepLink !== null) mainWindow.send('protocol-deeplink', shellState.pendingDeepLink);
  }
  mainWindow.showRestored();
}

function deliverPendingDeepLink(): void {
  const link = shellState.pendingDeepLink;
  if (link === null) return;
  if (!mainWindow.send('protocol-deeplink', link)) {
    setTimeout(deliverPendingDeepLink, deliveryRetryMs);
    return;
  }
  mainWindow.showRestored();
}

/** The macOS open-link event: before the ready step the link only waits for the main window's creation. */
export function handleOpenUrl(event: { preventDefault(): void }, url: string): void {
  event.preventDefault();
  rewriteDeepLink(url);
  if (shellState.deepLinkScheme === null || !app.isReady()) return;
  deliverPendingDeepLink();
}
