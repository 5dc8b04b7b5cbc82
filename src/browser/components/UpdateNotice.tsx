// The box at the lower left of the tabs page that tells of an update being downloaded, shows its
// progress, and offers to restart once it is ready. It listens to the shell's updater messages for the
// life of the page: the first `update_available` and the first `update_downloaded` only, every progress.
import { ipcRenderer, type IpcRendererEvent } from 'electron';
import { Component } from 'react';
import { pageSide } from '../../common/ipc';

/**
 * Also the prefix of every progress message: a progress of "40%" gives "Downloading now...40%".
 */
const downloadingText = 'A new update is available. Downloading now...';
const downloadedText = 'Update Downloaded. It will be installed on restart. Restart now?';

interface UpdateNoticeState {
  shown: boolean;
  message: string;
  restartShown: boolean;
}

export class UpdateNotice extends Component<Record<string, never>, UpdateNoticeState> {
  override state: UpdateNoticeState = { shown: false, message: '', restartShown: false };
  /**
   * The name and function pairs still registered. An entry leaves when its listener is removed, so
   * unmounting deals only with the rest.
   */
  private readonly listeners: Array<[string, (event: IpcRendererEvent, progress: string) => void]> = [];

  /**
   * Takes itself off first, so a repeated `update_available` can't put this text back over later
   * progress.
   */
  private readonly handleAvailable = (): void => {
    this.stopListening('update_available', this.handleAvailable);
    this.setState({ message: downloadingText, shown: true });
  };

  /**
   * Stays registered, since progress comes many times. Each message also sets `shown`, so the box
   * reappears if it was closed during the download.
   */
  private readonly handleProgress = (_event: IpcRendererEvent, progress: string): void => {
    this.setState({ message: `${downloadingText}${String(progress)}`, shown: true });
  };

  /**
   * Runs once, like `handleAvailable`. Nothing sets `restartShown` back to false, so the restart
   * button stays on offer from here on.
   */
  private readonly handleDownloaded = (): void => {
    this.stopListening('update_downloaded', this.handleDownloaded);
    this.setState({ message: downloadedText, restartShown: true, shown: true });
  };

  override componentDidMount(): void {
    pageSide.on(ipcRenderer, 'update_available', this.handleAvailable);
    pageSide.on(ipcRenderer, 'update_download_progress', this.handleProgress);
    pageSide.on(ipcRenderer, 'update_downloaded', this.handleDownloaded);
    // `removeListener` finds a function by reference, so the pairs hold the very fields passed
    // above, not new closures.
    this.listeners.push(['update_available', this.handleAvailable], ['update_download_progress', this.handleProgress], ['update_downloaded', this.handleDownloaded]);
  }

  override componentWillUnmount(): void {
    // `splice(0)` empties the list and returns what was in it, so a later mount starts from an
    // empty record.
    for (const [name, listener] of this.listeners.splice(0)) ipcRenderer.removeListener(name, listener);
  }

  private stopListening(name: string, listener: (event: IpcRendererEvent, progress: string) => void): void {
    ipcRenderer.removeListener(name, listener);
    const index = this.listeners.findIndex((entry) => entry[1] === listener);
    // `findIndex` gives -1 when the listener isn't recorded, and `splice(-1, 1)` would then drop
    // the last, unrelated entry.
    if (index !== -1) this.listeners.splice(index, 1);
  }

  /**
   * Hides the box but keeps its message, the restart button's state and the listeners, so the next
   * updater message can show it again.
   */
  private readonly handleClose = (): void => {
    this.setState({ shown: false });
  };

  private readonly handleRestart = (): void => {
    pageSide.send(ipcRenderer, 'restart_app');
  };

  override render() {
    // Both flags act through the `hidden` class, so the box and its buttons stay in the document
    // even when not shown.
    const { shown, message, restartShown } = this.state;
    return (
      <div id="notification" className={shown ? undefined : 'hidden'}>
        <p id="message">{message}</p>
        <button id="close-button" type="button" onClick={this.handleClose}>
          Close
        </button>
        <button id="restart-button" type="button" className={restartShown ? undefined : 'hidden'} onClick={this.handleRestart}>
          Restart
        </button>
      </div>
    );
  }
}
