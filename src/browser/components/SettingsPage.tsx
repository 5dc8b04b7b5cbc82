// The settings page: every option of the settings record that the running system offers, the start-at-login
// entry on Windows and Linux, and the user's server list while server management is on. There is no Save
// button: each change is written half a second after the last one, and an indicator beside the section's
// heading reports the save. The page is left by loading the tabs page into the same window.
import { app, getCurrentWindow, getGlobal } from '@electron/remote';
import { ipcRenderer, type IpcRendererEvent } from 'electron';
import debounce from 'lodash.debounce';
import { Component, type ReactNode } from 'react';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Container from 'react-bootstrap/Container';
import Form from 'react-bootstrap/Form';
import Navbar from 'react-bootstrap/Navbar';
import Row from 'react-bootstrap/Row';
import { mainWindowPageURL } from '../../common/appPages';
import { pageSide } from '../../common/ipc';
import * as SettingsFile from '../../common/settings/SettingsFile';
import brandConfig from '../../common/settings/brandConfig';
import type { NotificationSettings, SettingsRecord, Team } from '../../common/settings/defaultSettings';
import type { LaunchAtLogin } from '../../main/startup/launchAtLogin';
import type { MainWindow } from '../../main/window/mainWindowTypes';
import { appOptionControls, type AppOptionHandlers } from './appOptions';
import { AutoSaveIndicator, type SavingState } from './AutoSaveIndicator';
import { TeamList } from './TeamList';

/**
 * Names the part of the page that a change belongs to. Each section has its own timers and
 * indicator, but a save from either one writes the whole record.
 */
export type Section = 'appOptions' | 'servers';

/**
 * The configuration path and the login service come from outside, so the page itself decides
 * neither where the settings are stored nor how the login entry is made.
 */
export interface SettingsPageProps {
  /** The settings file: the user data folder followed by "/config.json". */
  configFile: string;
  /** Whether the user's own servers may be listed, added, edited and removed. */
  enableServerManagement: boolean;
  /** The system's start-at-login entry of the application (asked on Windows and Linux only). */
  launchAtLogin: LaunchAtLogin;
  /** The brand's servers, which come before the user's in the merged list; the build's by default. */
  defaultTeams?: readonly Team[];
}

/**
 * Fields that live in the same state object as the settings but never reach the file, because
 * recordToWrite picks its keys by name.
 */
interface PageFields {
  showAddTeamForm: boolean;
  /**
   * Taken from the window once, in the constructor. It tells whether the tray icon was there
   * before any change made on this page, which decides if the minimize option can be used yet.
   */
  trayWasVisible: boolean;
  savingState: Record<Section, SavingState>;
  /**
   * What the checkbox shows. It is false until the service answers, so saveAutoStart relies on
   * `knownAutostart` instead, which can also say "not known".
   */
  autostart: boolean;
}

/** Every key of the settings record as read from the file, plus the page's own fields. */
export type SettingsPageState = SettingsRecord & PageFields;

/**
 * Ends one save. A call without an argument means success; any value other than undefined is taken
 * as the failure.
 */
type Completion = (error?: unknown) => void;

const saveDelay = 500;
const doneDelay = 2000;
const errorMessage = "Can't save your changes. Please try again.";

/**
 * A thrown or rejected value need not be an Error; anything else is turned into text for the log
 * line.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SettingsPage extends Component<SettingsPageProps, SettingsPageState> implements AppOptionHandlers {
  /** Each section's save, 500 ms after its last change; made at the section's first save. */
  private readonly startSaveConfigImpl = new Map<Section, ReturnType<typeof debounce<() => void>>>();
  /** Each section's "done" step, 2,000 ms after its last completed save. */
  private readonly didSaveConfigImpl = new Map<Section, ReturnType<typeof debounce<() => void>>>();
  /**
   * The start-at-login choice as far as it is known: the service's first answer, or the user's own choice
   * when that came first; null while neither is known (the entry is then left alone).
   */
  private knownAutostart: boolean | null = null;
  private autostartChosen = false;
  /** Settles once the service's first answer (or its failure) is in; at once on macOS. */
  private firstAnswer: Promise<void> = Promise.resolve();
  /** Reconciliations of the start-at-login entry still under way. */
  private readonly reconciling = new Set<Promise<void>>();
  private leaving = false;
  /** Stops listening for the shell's messages: one function per message. */
  private readonly stopListening: Array<() => void> = [];

  constructor(props: SettingsPageProps) {
    super(props);
    const record = SettingsFile.readForEditing(props.configFile);
    const window = getCurrentWindow() as MainWindow;
    this.state = {
      ...record,
      showAddTeamForm: record.teams.length === 0,
      trayWasVisible: window.trayWasVisible === true,
      savingState: { appOptions: 'done', servers: 'done' },
      autostart: false,
    };
  }

  override componentDidMount(): void {
    if (process.platform === 'win32' || process.platform === 'linux') {
      this.firstAnswer = this.props.launchAtLogin.isEnabled().then(
        (enabled) => {
          if (this.autostartChosen) return;
          this.knownAutostart = enabled;
          this.setState({ autostart: enabled });
        },
        (error: unknown) => console.error('Failed to read the start-at-login entry:', error),
      );
    }
    this.stopListening.push(
      pageSide.on(ipcRenderer, 'add-server', this.handleAddServerMessage),
      pageSide.on(ipcRenderer, 'switch-tab', this.handleSwitchTabMessage),
    );
  }

  override componentWillUnmount(): void {
    for (const stop of this.stopListening.splice(0)) stop();
    for (const timer of [...this.startSaveConfigImpl.values(), ...this.didSaveConfigImpl.values()]) timer.cancel();
  }

  private readonly handleAddServerMessage = (): void => {
    this.setState({ showAddTeamForm: true });
  };

  /**
   * The index counts tabs of the tabs page and is passed on as it comes.
   */
  private readonly handleSwitchTabMessage = (_event: IpcRendererEvent, index: number): void => {
    this.showTabsPage(index);
  };

  // Saving

  private setSavingState(section: Section, savingState: SavingState, onlyFrom?: readonly SavingState[]): void {
    // The updater form sees the newest state, so a change to one section's indicator does not
    // overwrite the other's. Returning null leaves the state as it is and causes no rendering.
    this.setState((state) => {
      if (onlyFrom && !onlyFrom.includes(state.savingState[section])) return null;
      return { savingState: { ...state.savingState, [section]: savingState } };
    });
  }

  /**
   * Each section keeps one debounced function for the life of the page; making a new one per call
   * would give every change its own timer. The maps are separate per section, so editing servers
   * does not postpone a pending save of the options.
   */
  startSaveConfig(section: Section): void {
    let save = this.startSaveConfigImpl.get(section);
    if (save === undefined) {
      save = debounce(() => this.saveConfig(this.completion(section)), saveDelay);
      this.startSaveConfigImpl.set(section, save);
    }
    // The indicator shows "saving" from the moment of the change, not only when the timer fires.
    this.setSavingState(section, AutoSaveIndicator.SAVING_STATE_SAVING);
    save();
  }

  /**
   * Binds the outcome of a save to the section that asked for it. Success and failure both go on
   * to didSaveConfig, so an error message also disappears after the delay.
   */
  private completion(section: Section): Completion {
    return (error) => {
      if (error !== undefined) console.error(`Failed to save the settings: ${errorText(error)}`, error);
      this.setSavingState(section, error !== undefined ? AutoSaveIndicator.SAVING_STATE_ERROR : AutoSaveIndicator.SAVING_STATE_SAVED);
      this.didSaveConfig(section);
    };
  }

  /**
   * The step to "done" is allowed only from "saved" or "error". If the user changes something
   * 1,500 ms after a save, the section is back at "saving" when this timer fires at 2,000 ms, and
   * the indicator is left alone.
   */
  didSaveConfig(section: Section): void {
    let done = this.didSaveConfigImpl.get(section);
    if (done === undefined) {
      done = debounce(
        () => this.setSavingState(section, AutoSaveIndicator.SAVING_STATE_DONE, [AutoSaveIndicator.SAVING_STATE_SAVED, AutoSaveIndicator.SAVING_STATE_ERROR]),
        doneDelay,
      );
      this.didSaveConfigImpl.set(section, done);
    }
    done();
  }

  /** The record written: exactly these keys in this order; a key the state lacks is left out. */
  recordToWrite(): SettingsRecord {
    // The state may carry page fields and unknown keys from the file, so the record is built key
    // by key and not by spreading. The version is the current one, whatever the file had.
    const state = this.state;
    // A stored notifications record is accepted by readSettings without a check of its members, so
    // any of them may be missing here.
    const notifications = state.notifications as Partial<NotificationSettings>;
    return {
      teams: state.teams,
      showTrayIcon: state.showTrayIcon,
      trayIconTheme: state.trayIconTheme,
      version: SettingsFile.version,
      minimizeToTray: state.minimizeToTray,
      notifications: {
        flashWindow: notifications.flashWindow,
        bounceIcon: notifications.bounceIcon,
        bounceIconType: notifications.bounceIconType,
      } as NotificationSettings,
      showUnreadBadge: state.showUnreadBadge,
      useSpellChecker: state.useSpellChecker,
      spellCheckerLocale: state.spellCheckerLocale,
    };
  }

  /**
   * The order matters: the file is written first, then the main process is told, then the login
   * entry is set. The completion is called once on each path, and on Windows and Linux only after
   * the login entry has been dealt with.
   */
  saveConfig(completion: Completion): void {
    const record = this.recordToWrite();
    try {
      SettingsFile.writeFileSync(this.props.configFile, record);
    } catch (error) {
      // After a failed write no message goes out and the login entry stays untouched, so nothing
      // follows settings that were not stored.
      completion(error);
      return;
    }
    pageSide.send(ipcRenderer, 'update-menu', record);
    pageSide.send(ipcRenderer, 'update-config');
    if (process.platform === 'win32' || process.platform === 'linux') {
      this.saveAutoStart(completion);
    } else {
      completion();
    }
  }

  /**
   * Sets the start-at-login entry right with the page's value. It waits for the service's first answer, so
   * that an existing entry is never removed on the strength of the initial false.
   */
  saveAutoStart(completion: Completion): void {
    // Acts only on a difference: wanted true with no entry enables it, wanted false with an entry
    // disables it, and equal values change nothing.
    const reconcile = async (): Promise<void> => {
      await this.firstAnswer;
      // Read after the wait, so that it includes the first answer as well as a choice the user
      // made in the meantime.
      const wanted = this.knownAutostart;
      if (wanted === null) return;
      // The entry is asked for again because an earlier save, or something outside the page, may
      // have changed it since the first answer.
      const exists = await this.props.launchAtLogin.isEnabled();
      if (exists && !wanted) await this.props.launchAtLogin.disable();
      else if (!exists && wanted) await this.props.launchAtLogin.enable();
    };
    // Both outcomes end in the completion, so a failure of the login service shows as a failed
    // save although the file itself has been written.
    const run: Promise<void> = reconcile().then(
      () => completion(),
      (error: unknown) => completion(error),
    );
    // Registered in the same turn as the call, so a save flushed by showTabsPage is already in the
    // set when that method collects what it must wait for.
    this.reconciling.add(run);
    void run.finally(() => this.reconciling.delete(run));
  }

  // Leaving

  /**
   * Loads the tabs page at tab `index` into this window. A save still waiting for its timer is written
   * first, and the start-at-login entry is set right before the page goes.
   */
  showTabsPage(index = 0): void {
    if (this.leaving) return;
    this.leaving = true;
    for (const save of this.startSaveConfigImpl.values()) save.flush();
    const page = mainWindowPageURL('tabs', app.getAppPath(), getGlobal('isDev') === true);
    void Promise.allSettled([...this.reconciling])
      .then(() => getCurrentWindow().loadURL(`${page}?index=${index}`))
      .catch((error: unknown) => {
        // The page stays; the next request to leave tries again.
        this.leaving = false;
        console.error('Failed to load the tabs page:', error);
      });
  }

  // Handlers: each stores its value, then saves its section once the change has taken effect.

  private change(section: Section, update: (state: SettingsPageState) => Partial<SettingsPageState>): void {
    // The save is started from setState's callback because recordToWrite reads `this.state`, which
    // may not hold the new value before then. The cast is needed as an update returns only the
    // keys it changes; setState merges them.
    this.setState(
      (state) => update(state) as SettingsPageState,
      () => this.startSaveConfig(section),
    );
  }

  private changeNotifications(key: keyof NotificationSettings, value: (notifications: NotificationSettings) => unknown): void {
    // setState merges only the top level, so the other notification settings must be copied along
    // or they would be lost.
    this.change('appOptions', (state) => ({ notifications: { ...state.notifications, [key]: value(state.notifications) } }));
  }

  handleChangeAutoStart = (): void => {
    // Computed outside the updater because `knownAutostart` must get the same value at once; a
    // reconciliation that is still waiting then already acts on it.
    const autostart = !this.state.autostart;
    this.autostartChosen = true;
    this.knownAutostart = autostart;
    this.change('appOptions', () => ({ autostart }));
  };

  handleChangeUseSpellChecker = (): void => this.change('appOptions', (state) => ({ useSpellChecker: !state.useSpellChecker }));

  handleShowUnreadBadge = (): void => this.change('appOptions', (state) => ({ showUnreadBadge: !state.showUnreadBadge }));

  /**
   * The setting is stored as a number, not a boolean: 2 becomes 0, and any other value, a missing
   * one included, becomes 2. The checkbox tests for 2 in the same way.
   */
  handleFlashWindow = (): void => this.changeNotifications('flashWindow', (notifications) => (notifications.flashWindow === 2 ? 0 : 2));

  handleBounceIcon = (): void => this.changeNotifications('bounceIcon', (notifications) => !notifications.bounceIcon);

  handleBounceIconType = (value: string): void => this.changeNotifications('bounceIconType', () => value);

  /**
   * Switching the icon off also switches off minimizing to the tray, which depends on it.
   * Switching it on again does not bring the earlier minimize choice back.
   */
  handleChangeShowTrayIcon = (): void =>
    this.change('appOptions', (state) => (state.showTrayIcon ? { showTrayIcon: false, minimizeToTray: false } : { showTrayIcon: true }));

  handleChangeTrayIconTheme = (trayIconTheme: 'light' | 'dark'): void => this.change('appOptions', () => ({ trayIconTheme }));

  /**
   * Keeps the same rule from the other side: without a tray icon the result is false, whatever the
   * value was.
   */
  handleChangeMinimizeToTray = (): void =>
    this.change('appOptions', (state) => ({ minimizeToTray: state.showTrayIcon === true && !state.minimizeToTray }));

  /**
   * Takes the complete new list. Removing the last server opens the add form, and a list with at
   * least one server closes it.
   */
  handleTeamsChange = (teams: Team[]): void => this.change('servers', () => ({ teams, showAddTeamForm: teams.length === 0 }));

  /**
   * The index counts the user's own servers, without the brand's servers that precede them in the
   * tabs.
   */
  updateTeam = (index: number, team: Team): void =>
    this.change('servers', (state) => {
      // The copy leaves the previous state's array unchanged, as React expects of state updates.
      const teams = state.teams.slice();
      teams[index] = team;
      return { teams };
    });

  addServer = (team: Team): void => this.change('servers', (state) => ({ teams: [...state.teams, team] }));

  /**
   * Only the form's visibility changes, so no save is started. The blur takes the focus off the
   * link that was just clicked.
   */
  toggleShowTeamForm = (): void => {
    this.setState((state) => ({ showAddTeamForm: !state.showAddTeamForm }));
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };

  setShowTeamFormVisibility = (visible: boolean): void => {
    this.setState({ showAddTeamForm: visible });
  };

  /**
   * Leaves through showTabsPage with its default index, so the first tab is shown; pending changes
   * are still written, not discarded.
   */
  handleCancel = (): void => {
    this.showTabsPage();
  };

  // Drawing

  private defaultTeams(): readonly Team[] {
    // `??` falls back only when the prop is missing: an empty list counts as given and means that
    // there are no brand servers.
    return this.props.defaultTeams ?? brandConfig.defaultTeams;
  }

  private indicator(section: Section): ReactNode {
    return (
      <div className="IndicatorContainer">
        <AutoSaveIndicator savingState={this.state.savingState[section]} errorMessage={errorMessage} />
      </div>
    );
  }

  private serverManagement(): ReactNode {
    return (
      <>
        <Row className="SettingsPage-sectionHeading">
          <Col>
            <h2 className="SettingsPage-heading">Server Management</h2>
            {this.indicator('servers')}
          </Col>
          <Col xs="auto" className="SettingsPage-addServer">
            <a
              id="addNewServer"
              href="#"
              onClick={(event) => {
                event.preventDefault();
                this.toggleShowTeamForm();
              }}
            >
              ⊞ Add new server
            </a>
          </Col>
        </Row>
        <Row>
          <Col xs={12}>
            <TeamList
              teams={this.state.teams}
              showAddTeamForm={this.state.showAddTeamForm}
              onTeamsChange={this.handleTeamsChange}
              updateTeam={this.updateTeam}
              addServer={this.addServer}
              setAddTeamFormVisibility={this.setShowTeamFormVisibility}
              onTeamClick={(index) => this.showTabsPage(index + this.defaultTeams().length)}
            />
          </Col>
        </Row>
        <hr />
      </>
    );
  }

  override render() {
    const merged = SettingsFile.mergeDefaultTeams(this.state.teams, {
      ...brandConfig,
      defaultTeams: this.defaultTeams(),
      helpLink: brandConfig.helpLink,
      enableServerManagement: this.props.enableServerManagement,
    });
    const options = appOptionControls({ state: this.state, platform: process.platform, appName: () => app.getName() }, this);
    return (
      <div className="SettingsPage">
        <Navbar fixed="top" bg="light" className="SettingsPage-titleBar">
          <h1 className="SettingsPage-title">Settings</h1>
          <Button id="btnClose" className="CloseButton" variant="link" aria-label="Close" onClick={this.handleCancel} disabled={merged.length === 0}>
            ×
          </Button>
        </Navbar>
        <Container className="SettingsPage-body">
          {this.props.enableServerManagement && this.serverManagement()}
          {options.length > 0 && (
            <>
              <Row className="SettingsPage-sectionHeading">
                <Col xs={12}>
                  <h2 className="SettingsPage-heading">App Options</h2>
                  {this.indicator('appOptions')}
                </Col>
              </Row>
              <Row>
                <Col xs={12}>
                  {options.map(({ id, control }) => (
                    <Form.Group key={id} className="SettingsPage-option">
                      {control}
                    </Form.Group>
                  ))}
                </Col>
              </Row>
            </>
          )}
        </Container>
      </div>
    );
  }
}
