// The App Options section of the settings page as a table: one row per option, in page order, with the
// systems that offer it, its label and help text, the value it shows and the page's handler it calls.
// `appOptionControls` draws the rows of the running system.
import { Fragment, type ReactNode } from 'react';
import Form from 'react-bootstrap/Form';
import type { NotificationSettings, SettingsRecord } from '../../common/settings/defaultSettings';

/** The page's handlers that the options call. */
export interface AppOptionHandlers {
  handleChangeAutoStart(): void;
  handleChangeUseSpellChecker(): void;
  handleShowUnreadBadge(): void;
  handleFlashWindow(): void;
  handleBounceIcon(): void;
  handleBounceIconType(value: string): void;
  handleChangeShowTrayIcon(): void;
  handleChangeTrayIconTheme(trayIconTheme: 'light' | 'dark'): void;
  handleChangeMinimizeToTray(): void;
}

/** What the options are drawn from: the page's state and the running system. */
export interface AppOptionView {
  state: SettingsRecord & { autostart: boolean; trayWasVisible: boolean };
  platform: NodeJS.Platform;
  /** The application's name, asked only by the options that show it. */
  appName: () => string;
}

type CheckHandler = Exclude<keyof AppOptionHandlers, 'handleBounceIconType' | 'handleChangeTrayIconTheme'>;
type Text = (view: AppOptionView) => string;

interface RadioChoice {
  id: string;
  value: string;
  label: string;
  /** Whether the choice is selected when first drawn; after that the group keeps the user's choice. */
  selected: (view: AppOptionView) => boolean;
}

interface RadioGroup {
  name: string;
  choices: readonly RadioChoice[];
  disabled?: (view: AppOptionView) => boolean;
  choose: (handlers: AppOptionHandlers, value: string) => void;
}

interface CheckOption {
  kind: 'check';
  id: string;
  platforms: readonly NodeJS.Platform[];
  label: Text;
  help: Text;
  checked: (view: AppOptionView) => boolean;
  disabled?: (view: AppOptionView) => boolean;
  handler: CheckHandler;
  /** A radio group drawn on the check box's line, the help text then under that line. */
  radios?: RadioGroup;
}

interface RadioOption {
  kind: 'radios';
  id: string;
  platforms: readonly NodeJS.Platform[];
  /** The text before the group, on its line. */
  label: Text;
  radios: RadioGroup;
}

export type AppOption = CheckOption | RadioOption;

const windowsOrLinux: readonly NodeJS.Platform[] = ['win32', 'linux'];
const badgeWord = (view: AppOptionView): string => (view.platform === 'win32' ? 'taskbar' : 'Dock');
const notifications = (view: AppOptionView): Partial<NotificationSettings> => view.state.notifications;
const minimizeHelp = 'If enabled, the app stays running in the notification area after app window is closed.';
const restartHelp = 'Setting takes effect after restarting the app.';

export const appOptions: readonly AppOption[] = [
  {
    kind: 'check',
    id: 'inputAutoStart',
    platforms: windowsOrLinux,
    label: () => 'Start app on login',
    help: () =>
      'If enabled, the app starts automatically when you log in to your machine. The app will initially start minimized and appear on the taskbar.',
    checked: (view) => view.state.autostart,
    handler: 'handleChangeAutoStart',
  },
  {
    kind: 'check',
    id: 'inputSpellChecker',
    platforms: ['win32', 'darwin', 'linux'],
    label: () => 'Check spelling',
    help: () => 'Highlight misspelled words in your messages. Available for English, French, German, Spanish, and Dutch.',
    checked: (view) => view.state.useSpellChecker === true,
    handler: 'handleChangeUseSpellChecker',
  },
  {
    kind: 'check',
    id: 'inputShowUnreadBadge',
    platforms: ['darwin', 'win32'],
    label: (view) => `Show red badge on ${badgeWord(view)} icon to indicate unread messages`,
    help: (view) => `Regardless of this setting, mentions are always indicated with a red badge and item count on the ${badgeWord(view)} icon.`,
    checked: (view) => view.state.showUnreadBadge === true,
    handler: 'handleShowUnreadBadge',
  },
  {
    kind: 'check',
    id: 'inputflashWindow',
    platforms: windowsOrLinux,
    label: () => 'Flash app window and taskbar icon when a new message is received',
    help: () => 'If enabled, app window and taskbar icon flash for a few seconds when a new message is received.',
    checked: (view) => notifications(view).flashWindow === 2,
    handler: 'handleFlashWindow',
  },
  {
    kind: 'check',
    id: 'inputBounceIcon',
    platforms: ['darwin'],
    label: () => 'Bounce the Dock icon',
    help: () => 'If enabled, the Dock icon bounces once or until the user opens the app when a new notification is received.',
    checked: (view) => notifications(view).bounceIcon === true,
    handler: 'handleBounceIcon',
    radios: {
      name: 'bounceIconType',
      choices: [
        {
          id: 'radioBounceIconInformational',
          value: 'informational',
          label: 'once',
          selected: (view) => {
            const type = notifications(view).bounceIconType as string | undefined;
            return !type || type === 'informational';
          },
        },
        { id: 'radioBounceIconCritical', value: 'critical', label: 'until I open the app', selected: (view) => notifications(view).bounceIconType === 'critical' },
      ],
      disabled: (view) => notifications(view).bounceIcon !== true,
      choose: (handlers, value) => handlers.handleBounceIconType(value),
    },
  },
  {
    kind: 'check',
    id: 'inputShowTrayIcon',
    platforms: ['darwin', 'linux'],
    label: (view) => (view.platform === 'darwin' ? `Show ${view.appName()} icon in the menu bar` : 'Show icon in the notification area'),
    help: () => restartHelp,
    checked: (view) => view.state.showTrayIcon === true,
    handler: 'handleChangeShowTrayIcon',
  },
  {
    kind: 'radios',
    id: 'trayIconTheme',
    platforms: ['linux'],
    label: () => 'Icon theme: ',
    radios: {
      name: 'trayIconTheme',
      choices: [
        { id: 'radioTrayIconThemeLight', value: 'light', label: 'Light', selected: (view) => !view.state.trayIconTheme || view.state.trayIconTheme === 'light' },
        { id: 'radioTrayIconThemeDark', value: 'dark', label: 'Dark', selected: (view) => view.state.trayIconTheme === 'dark' },
      ],
      choose: (handlers, value) => handlers.handleChangeTrayIconTheme(value as 'light' | 'dark'),
    },
  },
  {
    kind: 'check',
    id: 'inputMinimizeToTray',
    platforms: ['linux'],
    label: () => 'Leave app running in notification area when application window is closed',
    // The restart sentence shows while the tray icon is on but the running application has none.
    help: (view) => (!view.state.trayWasVisible && view.state.showTrayIcon === true ? `${minimizeHelp} ${restartHelp}` : minimizeHelp),
    checked: (view) => view.state.minimizeToTray === true,
    disabled: (view) => view.state.showTrayIcon !== true || !view.state.trayWasVisible,
    handler: 'handleChangeMinimizeToTray',
  },
];

/** A group of radio buttons on one line, separated by a blank. */
function radioGroup(group: RadioGroup, view: AppOptionView, handlers: AppOptionHandlers): ReactNode {
  const disabled = group.disabled?.(view);
  return group.choices.map((choice, index) => (
    <Fragment key={choice.id}>
      {index > 0 && ' '}
      <Form.Check
        type="radio"
        inline
        id={choice.id}
        name={group.name}
        value={choice.value}
        label={choice.label}
        defaultChecked={choice.selected(view)}
        disabled={disabled}
        onChange={() => group.choose(handlers, choice.value)}
      />
    </Fragment>
  ));
}

function checkOption(option: CheckOption, view: AppOptionView, handlers: AppOptionHandlers): ReactNode {
  const onChange = () => handlers[option.handler]();
  const checked = option.checked(view);
  if (option.radios !== undefined) {
    return (
      <>
        <div className="SettingsPage-line">
          <Form.Check type="checkbox" inline id={option.id} checked={checked} onChange={onChange} label={option.label(view)} />
          {radioGroup(option.radios, view, handlers)}
        </div>
        {/* The help text is the check box's too: a click on it toggles the box, as on every other option. */}
        <Form.Text as="label" htmlFor={option.id} className="help-block SettingsPage-indented SettingsPage-helpLabel">
          {option.help(view)}
        </Form.Text>
      </>
    );
  }
  return (
    <Form.Check
      type="checkbox"
      id={option.id}
      checked={checked}
      disabled={option.disabled?.(view) ?? false}
      onChange={onChange}
      label={
        <>
          {option.label(view)}
          <Form.Text as="div" className="help-block">
            {option.help(view)}
          </Form.Text>
        </>
      }
    />
  );
}

/** The controls of the options that the running system offers, in page order, each with its id. */
export function appOptionControls(view: AppOptionView, handlers: AppOptionHandlers): Array<{ id: string; control: ReactNode }> {
  return appOptions
    .filter((option) => option.platforms.includes(view.platform))
    .map((option) => ({
      id: option.id,
      control:
        option.kind === 'check' ? (
          checkOption(option, view, handlers)
        ) : (
          <div className="SettingsPage-line SettingsPage-indented">
            {option.label(view)}
            {radioGroup(option.radios, view, handlers)}
          </div>
        ),
    }));
}
