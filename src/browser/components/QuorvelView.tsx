// One server of the tabs page: its web view with the agent as preload, the loading screen until the agent
// reports the page ready, and the error view while the view holds a load error. The view is the host end
// of its agent's messages, routes the windows that its guest asks for, copies the guest's console and
// offers the main page reload, back and forward, focus and deep-link navigation.
import { app, webContents as remoteWebContents } from '@electron/remote';
import { ipcRenderer, shell, type WebviewTag } from 'electron';
import { createRef, PureComponent } from 'react';
import { pageSide, type HostMessageListeners } from '../../common/ipc';
import type { MessageArgs, ViewMessages } from '../../common/messages';
import type { SpellingLocale } from '../../common/settings/defaultSettings';
import { agentFileParts } from '../../common/appPages';
import { themeName } from '../../common/themeName';
import { ErrorView, type ErrorInfo } from './ErrorView';
import { routeWindowOpen } from './linkRouting';
import { spellingContextMenu } from './spellingContextMenu';

export interface QuorvelViewProps {
  id: string;
  name: string;
  src: string;
  active: boolean;
  withTab: boolean;
  useSpellChecker: boolean;
  onSelectSpellCheckerLocale?: (locale: SpellingLocale) => void;
  onTargetURLChange?: (url: string) => void;
  onUnreadCountChange?: (unreadCount: number, mentionCount: number, isUnread: boolean, isMentioned: boolean) => void;
  onNotificationClick?: () => void;
}

interface QuorvelViewState {
  errorInfo: ErrorInfo | null;
  isLoaded: boolean;
  isContextMenuAdded: boolean;
}

// The web view's events as the page receives them (the runtime's event records).
type FailLoadEvent = Event & { errorCode: number; errorDescription: string; validatedURL: string; isMainFrame: boolean };
type TitleEvent = Event & { title: string };
type TargetURLEvent = Event & { url: string };
type ConsoleMessageEvent = Event & { level: number; message: string };
type RenderProcessGoneEvent = Event & { details: Pick<Electron.RenderProcessGoneDetails, 'reason' | 'exitCode'> };

/**
 * The web view's boolean attributes, in its markup from its creation: the runtime reads them when the element
 * is inserted and never again. Popups allowed, so that the guest's window requests reach the shell's
 * window-open handler, which refuses each one and has this page route its address; web security off. The
 * toolkit sets an attribute that it does not know only from a text, so each is given as an empty one.
 */
const serverViewAttributes = { allowpopups: '', disablewebsecurity: '' } as unknown as Pick<
  React.WebViewHTMLAttributes<HTMLWebViewElement>,
  'allowpopups' | 'disablewebsecurity'
>;

/** A navigation that was cancelled (by a new one, say) rather than failed. */
const abortedLoad = -3;

let agentPreload: string | null = null;

/** The agent's file in the application folder, as the preload address of every web view (asked once). */
function agentAddress(): string {
  if (agentPreload === null) {
    const base = app.getAppPath().replace(/\\/g, '/').replace(/\/+$/, '');
    agentPreload = encodeURI(`file://${base.startsWith('/') ? '' : '/'}${base}/${agentFileParts.join('/')}`);
  }
  return agentPreload;
}

/** The runtime's console levels (verbose, info, warning, error) as the tabs page writes them. */
function writeConsoleLine(level: number, line: string): void {
  if (level === 2) console.warn(line);
  else if (level === 3) console.error(line);
  else console.log(line);
}

// A pure component: the main page draws every view at each change of its own state, and a view whose
// properties and state stayed the same is not drawn again.
export class QuorvelView extends PureComponent<QuorvelViewProps, QuorvelViewState> {
  private readonly webviewRef = createRef<WebviewTag>();

  constructor(props: QuorvelViewProps) {
    super(props);
    this.state = { errorInfo: null, isLoaded: false, isContextMenuAdded: false };
  }

  private get webview(): WebviewTag {
    const element = this.webviewRef.current;
    if (element === null) throw new Error(`The web view ${this.props.id} is not mounted`);
    return element;
  }

  override componentDidMount(): void {
    const webview = this.webview;
    webview.addEventListener('did-fail-load', (event) => this.handleFailLoad(event as unknown as FailLoadEvent));
    webview.addEventListener('render-process-gone', (event) => this.handleProcessGone(event as unknown as RenderProcessGoneEvent));
    webview.addEventListener('dom-ready', this.handleDomReady);
    webview.addEventListener('update-target-url', (event) => this.props.onTargetURLChange?.((event as unknown as TargetURLEvent).url));
    pageSide.onHostMessages(webview, this.hostMessages);
    webview.addEventListener('page-title-updated', (event) => {
      if (this.props.active) pageSide.send(ipcRenderer, 'update-title', (event as unknown as TitleEvent).title);
    });
    webview.addEventListener('console-message', (event) => {
      const { level, message } = event as unknown as ConsoleMessageEvent;
      writeConsoleLine(level, `[${this.props.name}] ${message}`);
    });
  }

  private handleFailLoad(event: FailLoadEvent): void {
    console.log(this.props.name, 'webview did-fail-load', event);
    // The error view stands for a page that did not come: a failed load of the top page, not a cancelled one.
    if (event.isMainFrame && event.errorCode !== abortedLoad) {
      this.setState({ errorInfo: { errorCode: event.errorCode, errorDescription: event.errorDescription } });
    }
  }

  /** The guest's page process has gone: the error view stands in for the blank view until a reload. */
  private handleProcessGone({ details }: RenderProcessGoneEvent): void {
    console.error(this.props.name, 'webview render-process-gone', details);
    this.setState({ errorInfo: { errorCode: details.exitCode, errorDescription: `The page's process ended (${details.reason})` } });
  }

  private readonly handleDomReady = (): void => {
    if (this.state.isContextMenuAdded) return;
    const contents = remoteWebContents.fromId(this.webview.getWebContentsId());
    if (contents === undefined) return;
    spellingContextMenu.setup(contents, {
      useSpellChecker: this.props.useSpellChecker,
      onSelectSpellCheckerLocale: (locale) => {
        this.props.onSelectSpellCheckerLocale?.(locale);
        pageSide.sendToView(this.webview, 'set-spellcheker');
      },
    });
    this.setState({ isContextMenuAdded: true });
  };

  /** The agent's messages to this page; every argument is checked here, as the guest may show any page. */
  private readonly hostMessages: HostMessageListeners = {
    onGuestInitialized: () => {
      // The server's page is there: an error of an earlier load no longer stands (the shell may have
      // loaded the page again itself, after a certificate was trusted).
      if (!this.state.isLoaded || this.state.errorInfo !== null) this.setState({ isLoaded: true, errorInfo: null });
    },
    onUnreadCountChange: (unreadCount, mentionCount, isUnread, isMentioned) => {
      if (typeof unreadCount !== 'number' || typeof mentionCount !== 'number') return;
      // Only the server's own page counts for its tab: a page of another origin in the view does not.
      if (!this.showsOwnServer()) return;
      this.props.onUnreadCountChange?.(unreadCount, mentionCount, isUnread === true, isMentioned === true);
    },
    onNotificationClick: () => this.props.onNotificationClick?.(),
    // The recording messages go back into the view, to its agent's recorder, which checks them.
    sendRecordStatus: (...args) => pageSide.sendToView(this.webview, 'sendRecordStatus', args),
    'stop-record': (...args) => pageSide.sendToView(this.webview, 'stop-record', args),
    'record-mic-mute': (...args) => pageSide.sendToView(this.webview, 'record-mic-mute', args),
  };

  /** Whether the page that the web view shows now has its server's origin. */
  private showsOwnServer(): boolean {
    const origin = (address: string): string | null => {
      try {
        const { origin: text } = new URL(address);
        return text === 'null' ? null : text;
      } catch {
        return null;
      }
    };
    const own = origin(this.props.src);
    return own !== null && origin(this.currentURL()) === own;
  }

  /** The address of the page that the web view shows now. */
  private currentURL(): string {
    try {
      return this.webview.getURL();
    } catch {
      return this.getSrc();
    }
  }

  /** Routes a window that the guest page asked for. */
  handleWindowOpen(url: string): void {
    const route = routeWindowOpen(this.currentURL(), url, themeName);
    switch (route.action) {
      case 'download':
        pageSide.send(ipcRenderer, 'download-url', url);
        break;
      case 'childWindow':
        pageSide.send(ipcRenderer, 'open-child-window', url);
        break;
      case 'external':
        shell.openExternal(url).catch((error: unknown) => console.error(`Failed to open ${url}:`, error));
        break;
      case 'confirmProtocol':
        pageSide.send(ipcRenderer, 'confirm-protocol', route.scheme, url);
        break;
    }
  }

  reload(): void {
    this.setState({ errorInfo: null, isLoaded: false });
    this.webview.reload();
  }

  clearCacheAndReload(): void {
    this.setState({ errorInfo: null });
    const contents = remoteWebContents.fromId(this.webview.getWebContentsId());
    if (contents === undefined) return;
    contents.session.clearCache().then(
      () => this.webview.reload(),
      (error: unknown) => console.error('clear cache error: ', error),
    );
  }

  focusOnWebView(): void {
    const webview = this.webviewRef.current;
    if (webview === null) return;
    let contents: Electron.WebContents | undefined;
    try {
      contents = remoteWebContents.fromId(webview.getWebContentsId());
    } catch {
      // Not attached yet: nothing to focus.
      return;
    }
    if (contents === undefined || contents.isFocused()) return;
    webview.focus();
    contents.focus();
  }

  canGoBack(): boolean {
    return this.webview.canGoBack();
  }

  canGoForward(): boolean {
    return this.webview.canGoForward();
  }

  goBack(): void {
    this.webview.goBack();
  }

  goForward(): void {
    this.webview.goForward();
  }

  getSrc(): string {
    return this.webview.getAttribute('src') ?? '';
  }

  /** Sends a view message into this view's web view. */
  sendToView<K extends keyof ViewMessages>(name: K, ...args: MessageArgs<ViewMessages, K>): void {
    pageSide.sendToView(this.webview, name, ...args);
  }

  /** The guest's contents id, by which the shell names the view. */
  getWebContentsId(): number | null {
    try {
      return this.webview.getWebContentsId();
    } catch {
      return null;
    }
  }

  /** The guest page's title. */
  getTitle(): string {
    try {
      return this.webview.getTitle();
    } catch {
      return '';
    }
  }

  /** Moves the hosted web application to `path` without reloading it. */
  handleDeepLink(path: string): void {
    const push = `history.pushState(null, null, ${JSON.stringify(path)});`;
    const pop = "dispatchEvent(new PopStateEvent('popstate', { state: null }));";
    const report = (error: unknown) => console.error('deep link error: ', error);
    this.webview.executeJavaScript(push).catch(report);
    this.webview.executeJavaScript(pop).catch(report);
  }

  override render() {
    const { id, src, active, withTab } = this.props;
    const { errorInfo, isLoaded } = this.state;
    const classes = ['quorvelView'];
    if (withTab) classes.push('quorvelView-with-tab');
    if (!active || errorInfo !== null) classes.push('quorvelView-hidden');
    return (
      <div className={classes.join(' ')}>
        {errorInfo !== null ? <ErrorView id={`${id}-fail`} errorInfo={errorInfo} active={active} withTab={withTab} /> : null}
        <webview id={id} preload={agentAddress()} src={src} {...serverViewAttributes} ref={this.webviewRef as unknown as React.Ref<HTMLWebViewElement>} />
        {errorInfo === null && active && !isLoaded ? (
          <div className="quorvelView-loadingScreen">
            <img className="quorvelView-loadingImage" src={`../assets/${themeName}/load.png`} />
          </div>
        ) : null}
      </div>
    );
  }
}
