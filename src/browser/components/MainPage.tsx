// The component that fills the tabs page: the tab bar, one server view per server, the login and
// permission dialogs, the server dialog and the hovered-link strip. It owns the
// selected tab, the per-tab unread bookkeeping that the totals are formed from, and the queue of logins.
import { getCurrentWindow } from '@electron/remote';
import { ipcRenderer } from 'electron';
import { Component, createRef, type MouseEvent, type RefObject } from 'react';
import Col from 'react-bootstrap/Col';
import Container from 'react-bootstrap/Container';
import Row from 'react-bootstrap/Row';
import { pageSide, type RendererMessages } from '../../common/ipc';
import type { LoginAuthInfo, LoginRequestRecord, MainPageMessages, MessageArgs, PermissionAnswer } from '../../common/messages';
import type { SpellingLocale, Team } from '../../common/settings/defaultSettings';
import { getDomain } from '../../common/originUtils';
import { AuthenticationModal } from './AuthenticationModal';
import { HoveringURL } from './HoveringURL';
import { NewTeamModal, type SavedTeam } from './NewTeamModal';
import { PermissionRequestDialog } from './PermissionRequestDialog';
import { QuorvelView, type QuorvelViewProps } from './QuorvelView';
import { TabBar, type RequestingPermission } from './TabBar';

export interface MainPageProps {
  onUnreadCountChange: (unreadCount: number, mentionCount: number) => void;
  teams: Team[];
  onTeamConfigChange: (teams: Team[]) => void;
  initialIndex: number;
  useSpellChecker: boolean;
  onSelectSpellCheckerLocale: (locale: SpellingLocale) => void;
  deeplinkingUrl?: string | null;
  showAddServerButton: boolean;
  requestingPermission?: RequestingPermission;
  onClickPermissionDialog?: (index: number, answer: PermissionAnswer) => void;
}

interface LoginRequest {
  request: LoginRequestRecord;
  authInfo: LoginAuthInfo;
  /** The name of the server whose view asks, when a view does. */
  serverName?: string;
}

/** The per-tab unread bookkeeping. */
type CountLists = Pick<MainPageState, 'unreadCounts' | 'mentionCounts' | 'unreadAtActive' | 'mentionAtActiveCounts'>;

interface MainPageState {
  key: number;
  unreadCounts: number[];
  mentionCounts: number[];
  unreadAtActive: boolean[];
  mentionAtActiveCounts: number[];
  loginQueue: LoginRequest[];
  targetURL: string;
  showNewTeamModal: boolean;
  /** Why the server last added could not be stored; the dialog stays open with it. */
  newTeamError: string | null;
}

/** What the server dialog says when the settings file cannot be written. */
const saveFailedText = "Can't save your changes. Please try again.";

/** How long the hovered-link strip keeps an address after the pointer left the link. */
const targetURLClearDelayMs = 500;

/**
 * The tab of the start link: the first server whose origin is exactly the link's (`getDomain`), as later
 * links choose theirs; -1 when none is. A link of another site that merely mentions a server's address
 * chooses no tab.
 */
function startLinkTab(teams: readonly Team[], link: string | null | undefined): number {
  if (link == null) return -1;
  const origin = getDomain(link);
  if (origin === '') return -1;
  return teams.findIndex((team) => typeof team.url === 'string' && getDomain(team.url) === origin);
}

/** The tab of the start link, else `initialIndex`. */
function startKey(teams: readonly Team[], initialIndex: number, deeplinkingUrl: string | null | undefined): number {
  const index = startLinkTab(teams, deeplinkingUrl);
  return index === -1 ? initialIndex : index;
}

/** `count` entries of `value`, for the per-tab lists. */
function filled<T>(count: number, value: T): T[] {
  return Array.from({ length: count }, () => value);
}

/** The list grown to `count` entries with `value`. */
function grown<T>(list: readonly T[], count: number, value: T): T[] {
  return list.length >= count ? [...list] : [...list, ...filled(count - list.length, value)];
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** Whether two login request records name the same request, as the shell tells them apart. */
function sameRequest(one: LoginRequestRecord, other: LoginRequestRecord): boolean {
  return one.url === other.url && one.method === other.method && one.referrer === other.referrer;
}

/** Whether two logins are asked by the same party (a proxy or a server, its host, port, realm and scheme). */
function sameAsker(one: LoginAuthInfo, other: LoginAuthInfo): boolean {
  return one.isProxy === other.isProxy && one.host === other.host && one.port === other.port && one.realm === other.realm && one.scheme === other.scheme;
}

/** The scheme with its colon, "//" and the host with any port of a login request's address. */
function authServerURL(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return url;
  }
}

export class MainPage extends Component<MainPageProps, MainPageState> {
  static displayName = 'MainPage';

  private readonly views = new Map<number, RefObject<QuorvelView | null>>();
  // Each view's own callbacks, made once, so that a view whose data did not change is not drawn again.
  private readonly viewCallbacks = new Map<number, Pick<QuorvelViewProps, 'onUnreadCountChange' | 'onNotificationClick'>>();
  private targetURLTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unbind: Array<() => void> = [];
  // The selected tab and the counts as last set, ahead of the next rendering: handlers that run before
  // it (two reports in one turn, a report right after a selection) build on them.
  private key: number;
  private counts: CountLists;
  /** The tab whose view starts at the start link, or -1. */
  private readonly startLinkTab: number;

  constructor(props: MainPageProps) {
    super(props);
    const count = props.teams.length;
    this.startLinkTab = startLinkTab(props.teams, props.deeplinkingUrl);
    this.key = startKey(props.teams, props.initialIndex, props.deeplinkingUrl);
    this.counts = {
      unreadCounts: filled(count, 0),
      mentionCounts: filled(count, 0),
      unreadAtActive: filled(count, false),
      mentionAtActiveCounts: filled(count, 0),
    };
    this.state = { key: this.key, ...this.counts, loginQueue: [], targetURL: '', showNewTeamModal: false, newTeamError: null };
  }

  /** The count lists, grown to the server list's length. */
  private countLists(): CountLists {
    const count = this.props.teams.length;
    return {
      unreadCounts: grown(this.counts.unreadCounts, count, 0),
      mentionCounts: grown(this.counts.mentionCounts, count, 0),
      unreadAtActive: grown(this.counts.unreadAtActive, count, false),
      mentionAtActiveCounts: grown(this.counts.mentionAtActiveCounts, count, 0),
    };
  }

  private viewRef(index: number): RefObject<QuorvelView | null> {
    let ref = this.views.get(index);
    if (ref === undefined) {
      ref = createRef<QuorvelView>();
      this.views.set(index, ref);
    }
    return ref;
  }

  private callbacksOf(index: number): Pick<QuorvelViewProps, 'onUnreadCountChange' | 'onNotificationClick'> {
    let callbacks = this.viewCallbacks.get(index);
    if (callbacks === undefined) {
      callbacks = {
        onUnreadCountChange: (unreadCount, mentionCount, isUnread, isMentioned) =>
          this.handleUnreadCountChange(index, unreadCount, mentionCount, isUnread, isMentioned),
        onNotificationClick: () => this.handleSelect(index),
      };
      this.viewCallbacks.set(index, callbacks);
    }
    return callbacks;
  }

  private view(index: number): QuorvelView | null {
    return this.views.get(index)?.current ?? null;
  }

  private selectedView(): QuorvelView | null {
    return this.view(this.key);
  }

  /** Listens for a message of the shell until the page unloads. */
  private bind<K extends keyof MainPageMessages>(name: K, listener: (...args: MessageArgs<RendererMessages, K>) => void): void {
    this.unbind.push(pageSide.on(ipcRenderer, name, (_event, ...args) => listener(...args)));
  }

  override componentDidMount(): void {
    const window = getCurrentWindow();
    window.webContents.session.clearCache().catch((error: unknown) => console.error('clear cache error: ', error));

    this.bind('source-id-selected', (sourceId) => this.sourceIdSelected(sourceId));
    this.bind('replace-source-id', (sourceId) => this.replaceSourceId(sourceId));
    this.bind('login-request', (request, authInfo, webContentsId) => {
      const serverName = this.serverNameOf(webContentsId);
      this.setState((state) =>
        // A login that waits already is shown once: the shell answers both with one answer.
        state.loginQueue.some((login) => sameRequest(login.request, request) && sameAsker(login.authInfo, authInfo))
          ? null
          : { loginQueue: [...state.loginQueue, { request, authInfo, serverName }] },
      );
    });
    this.bind('login-cancelled', (request) => {
      this.setState((state) => ({ loginQueue: state.loginQueue.filter((login) => !sameRequest(login.request, request)) }));
    });
    this.bind('switch-tab', (index) => this.handleSelect(index));
    this.bind('select-next-tab', () => this.handleSelect(this.key + 1));
    this.bind('select-previous-tab', () => this.handleSelect(this.key - 1));
    this.bind('reload-tab', () => this.selectedView()?.reload());
    this.bind('clear-cache-and-reload-tab', () => this.selectedView()?.clearCacheAndReload());

    const front = (): void => {
      this.handleOnTeamFocused(this.key);
      this.focusOnWebView();
    };
    window.on('focus', front);
    const unbindFocus = () => window.removeListener('focus', front);
    addEventListener('beforeunload', unbindFocus);
    this.unbind.push(unbindFocus);
    window.webContents.on('devtools-closed', front);
    this.unbind.push(() => window.webContents.removeListener('devtools-closed', front));

    this.bind('go-back', () => {
      const view = this.selectedView();
      if (view?.canGoBack()) view.goBack();
    });
    this.bind('go-forward', () => {
      const view = this.selectedView();
      if (view?.canGoForward()) view.goForward();
    });
    this.bind('add-server', () => this.addServer());
    this.bind('focus-on-webview', () => this.focusOnWebView());
    this.bind('protocol-deeplink', (url) => this.handleDeepLink(url));
    this.bind('guest-window-open', (webContentsId, url) => this.handleGuestWindowOpen(webContentsId, url));
  }

  override componentWillUnmount(): void {
    for (const unbind of this.unbind.splice(0)) unbind();
    if (this.targetURLTimer !== null) clearTimeout(this.targetURLTimer);
  }

  override componentDidUpdate(_props: MainPageProps, previous: MainPageState): void {
    if (previous.key !== this.state.key) this.focusOnWebView();
  }

  handleSelect(index: number): void {
    const count = this.props.teams.length;
    if (count === 0) return;
    const key = (((count + index) % count) + count) % count;
    this.key = key;
    this.setState({ key });
    this.handleOnTeamFocused(key);
    pageSide.send(ipcRenderer, 'update-title', this.view(key)?.getTitle() ?? '');
  }

  handleUnreadCountChange(index: number, unreadCount: number, mentionCount: number, isUnread: boolean, isMentioned: boolean): void {
    const lists = this.countLists();
    lists.unreadCounts[index] = unreadCount;
    lists.mentionCounts[index] = mentionCount;
    const inFront = index === this.key && getCurrentWindow().isFocused();
    if (!inFront) {
      if (isUnread) lists.unreadAtActive[index] = true;
      if (isMentioned) lists.mentionAtActiveCounts[index] += 1;
    }
    this.applyCounts(lists);
  }

  markReadAtActive(index: number): void {
    const lists = this.countLists();
    lists.unreadAtActive[index] = false;
    lists.mentionAtActiveCounts[index] = 0;
    this.applyCounts(lists);
  }

  /** Stores the four lists for the next rendering and sends the totals formed from them. */
  private applyCounts(lists: CountLists): void {
    this.counts = lists;
    this.setState(lists);
    this.handleUnreadCountTotalChange();
  }

  handleUnreadCountTotalChange(): void {
    const lists = this.counts;
    const unreadTotal = sum(lists.unreadCounts) + lists.unreadAtActive.filter(Boolean).length;
    const mentionTotal = sum(lists.mentionCounts) + sum(lists.mentionAtActiveCounts);
    this.props.onUnreadCountChange(unreadTotal, mentionTotal);
  }

  handleOnTeamFocused(index: number): void {
    this.markReadAtActive(index);
  }

  handleLogin = (request: LoginRequestRecord, userName: string, password: string): void => {
    pageSide.send(ipcRenderer, 'login-credentials', request, userName, password);
    this.setState((state) => ({ loginQueue: state.loginQueue.slice(1) }));
  };

  handleLoginCancel = (): void => {
    const head = this.state.loginQueue[0];
    // The shell refuses the runtime's login for it, without credentials.
    if (head !== undefined) pageSide.send(ipcRenderer, 'login-cancel', head.request);
    this.setState((state) => ({ loginQueue: state.loginQueue.slice(1) }));
  };

  handleTargetURLChange = (targetURL: string): void => {
    if (this.targetURLTimer !== null) clearTimeout(this.targetURLTimer);
    this.targetURLTimer = null;
    if (targetURL === '') {
      this.targetURLTimer = setTimeout(() => {
        this.targetURLTimer = null;
        this.setState({ targetURL: '' });
      }, targetURLClearDelayMs);
    } else {
      this.setState({ targetURL });
    }
  };

  addServer = (): void => {
    this.setState({ showNewTeamModal: true, newTeamError: null });
  };

  focusOnWebView = (): void => {
    this.selectedView()?.focusOnWebView();
  };

  // The toolkit draws its dialogs and popovers elsewhere in the document, but their clicks reach this root
  // through the component tree: only a click on the root's own elements gives the web view the focus, so
  // that a click into a dialog's field leaves the focus there.
  private readonly handleRootClick = (event: MouseEvent<HTMLDivElement>): void => {
    if (event.target instanceof Node && event.currentTarget.contains(event.target)) this.focusOnWebView();
  };

  private readonly handleSelectTab = (index: number): void => this.handleSelect(index);

  private readonly handleClickPermissionDialog = (index: number, answer: PermissionAnswer): void => {
    this.props.onClickPermissionDialog?.(index, answer);
  };

  private readonly handleCloseNewTeamModal = (): void => this.setState({ showNewTeamModal: false, newTeamError: null });

  sourceIdSelected(sourceId: string | null): void {
    const view = this.selectedView();
    if (view !== null) view.sendToView('source-id-selected', sourceId);
  }

  replaceSourceId(sourceId: string): void {
    const view = this.selectedView();
    if (view !== null) view.sendToView('replace-source-id', sourceId);
  }

  /** Selects the tab that shows the link's origin and moves its page to the link. */
  private handleDeepLink(url: string): void {
    const origin = getDomain(url);
    for (let index = 0; index < this.props.teams.length; index++) {
      const view = this.view(index);
      if (view === null || getDomain(view.getSrc()) !== origin) continue;
      if (index !== this.key) this.handleSelect(index);
      view.handleDeepLink(url.replace(origin, ''));
      return;
    }
  }

  /** The name of the server whose view shows the contents of `webContentsId`; undefined for none. */
  private serverNameOf(webContentsId: number | null | undefined): string | undefined {
    if (typeof webContentsId !== 'number') return undefined;
    const index = this.props.teams.findIndex((_team, tab) => this.view(tab)?.getWebContentsId() === webContentsId);
    return index === -1 ? undefined : this.props.teams[index].name;
  }

  /** A window that a server page asked for, which the shell refused there: the page's view routes it. */
  private handleGuestWindowOpen(webContentsId: number, url: string): void {
    for (let index = 0; index < this.props.teams.length; index++) {
      const view = this.view(index);
      if (view !== null && view.getWebContentsId() === webContentsId) {
        view.handleWindowOpen(url);
        return;
      }
    }
    console.warn(`A window request of web contents ${webContentsId} matches no server view: ${url}`);
  }

  // The dialog hands the server over while the toolkit commits its rendering: the list is stored after it.
  private readonly handleSaveTeam = (team: SavedTeam): void => {
    queueMicrotask(() => this.addTeam(team));
  };

  /**
   * Stores the list with the new server and then shows its tab, selected. A list that cannot be stored adds
   * no tab: the dialog stays open and says so, and the user may try again or cancel.
   */
  private addTeam(team: SavedTeam): void {
    const teams = [...this.props.teams, { name: team.name, url: team.url }];
    try {
      this.props.onTeamConfigChange(teams);
    } catch (error) {
      console.error('The new server could not be stored:', error);
      this.setState({ newTeamError: saveFailedText });
      return;
    }
    this.key = teams.length - 1;
    this.setState({ showNewTeamModal: false, newTeamError: null, key: this.key });
  }

  private renderPermissionDialog() {
    const { teams, requestingPermission, onClickPermissionDialog } = this.props;
    const request = requestingPermission?.[0] ?? null;
    if (teams.length !== 1 || request === null) return null;
    const respond = (answer: PermissionAnswer) => () => onClickPermissionDialog?.(0, answer);
    return (
      <PermissionRequestDialog
        id="MainPage-permissionDialog"
        placement="bottom"
        origin={request.origin}
        permission={request.permission}
        onClickAllow={respond('allow')}
        onClickBlock={respond('block')}
        onClickClose={respond('close')}
      />
    );
  }

  override render() {
    const { teams, showAddServerButton, requestingPermission = [] } = this.props;
    const { key, loginQueue } = this.state;
    const count = teams.length;
    const lists = this.countLists();
    const withTab = count > 1;
    const login = loginQueue[0];
    return (
      <div className="MainPage" onClick={this.handleRootClick}>
        <AuthenticationModal
          show={login !== undefined}
          request={login?.request ?? { url: '' }}
          authInfo={login?.authInfo ?? { isProxy: false, host: '', port: 0 }}
          authServerURL={login === undefined ? '' : authServerURL(login.request.url)}
          serverName={login?.serverName}
          onLogin={this.handleLogin}
          onCancel={this.handleLoginCancel}
        />
        {this.renderPermissionDialog()}
        <Container fluid>
          {withTab ? (
            <Row>
              <TabBar
                id="tabBar"
                teams={teams}
                unreadCounts={lists.unreadCounts}
                mentionCounts={lists.mentionCounts}
                unreadAtActive={lists.unreadAtActive}
                mentionAtActiveCounts={lists.mentionAtActiveCounts}
                activeKey={key}
                onSelect={this.handleSelectTab}
                onAddServer={this.addServer}
                showAddServerButton={showAddServerButton}
                requestingPermission={requestingPermission}
                onClickPermissionDialog={this.handleClickPermissionDialog}
              />
            </Row>
          ) : null}
          <Row>
            <Col>{teams.map((team, index) => this.renderView(team, index, withTab))}</Col>
          </Row>
        </Container>
        {this.state.targetURL !== '' ? <HoveringURL targetURL={this.state.targetURL} /> : null}
        <Container>
          <NewTeamModal
            show={this.state.showNewTeamModal}
            saveError={this.state.newTeamError}
            onClose={this.handleCloseNewTeamModal}
            onSave={this.handleSaveTeam}
          />
        </Container>
      </div>
    );
  }

  private renderView(team: Team, index: number, withTab: boolean) {
    const { deeplinkingUrl, useSpellChecker, onSelectSpellCheckerLocale } = this.props;
    // Only the start link's own server loads it, and only in its view.
    const src = deeplinkingUrl != null && index === this.startLinkTab ? deeplinkingUrl : (team.url ?? '');
    const id = `quorvelView${index}`;
    return (
      <QuorvelView
        key={id}
        ref={this.viewRef(index)}
        id={id}
        name={team.name}
        src={src}
        active={index === this.state.key}
        withTab={withTab}
        useSpellChecker={useSpellChecker}
        onSelectSpellCheckerLocale={onSelectSpellCheckerLocale}
        onTargetURLChange={this.handleTargetURLChange}
        {...this.callbacksOf(index)}
      />
    );
  }
}
