// The page developer tools of the component model (React's), for development runs. The installer library
// fetches the extension on its first use into the user data folder's `extensions/` and loads it from there
// into the default session; later runs load the copy they find.
import { session, type Session } from 'electron';

/** What the installer calls on a session, which today's runtime keeps on `session.extensions`. */
type ExtensionHost = Pick<Session, 'getAllExtensions' | 'loadExtension' | 'removeExtension'>;

/** Installs the component model's developer tools extension and gives its name. */
export async function installDevToolsExtension(): Promise<string> {
  // Loaded only here, so that a packaged run never evaluates the installer.
  const { installExtension, REACT_DEVELOPER_TOOLS } = await import('electron-devtools-installer');
  // The installer's own calls on a session are the older forms that the runtime deprecates; its
  // `session.extensions` offers the same calls (checked by this type) under their current names.
  const extensions: ExtensionHost = session.defaultSession.extensions;
  const extension = await installExtension(REACT_DEVELOPER_TOOLS, { session: extensions as Session });
  return extension.name;
}
