// Dialogs record what the code asked and answer with what the test scripted, in order. Without a script a
// message box answers its first button and a file dialog is cancelled.

import type * as Electron from 'electron';
import { assertReady, readiness } from './readiness';
import type { FakeBrowserWindow } from './windows';

/** A scripted answer: the user closed the box (Esc, its close button) without choosing a button. */
const dismissed = Symbol('dismissed');
/** A scripted answer: the box stays on screen until the test answers it (`answerHeldMessageBox`). */
const held = Symbol('held');
type MessageBoxAnswer = number | Partial<Electron.MessageBoxReturnValue> | typeof dismissed | typeof held;

interface HeldMessageBox {
  options: Electron.MessageBoxOptions;
  window: FakeBrowserWindow | null;
  resolve: (answer: Electron.MessageBoxReturnValue) => void;
}

/**
 * The button that a dismissed box answers, as the runtime picks it: `cancelId` when given; else the first
 * button labelled "cancel" or "no" (any case); else 1 when `defaultId` is 0 and there are more buttons,
 * else 0.
 */
export function cancelIdOf(options: Electron.MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const buttons = options.buttons ?? [];
  const labelled = buttons.findIndex((label) => ['cancel', 'no'].includes(label.toLowerCase()));
  if (labelled >= 0) return labelled;
  return options.defaultId === 0 && buttons.length > 1 ? 1 : 0;
}

function assertDialogReady(): void {
  assertReady('dialog module can only be used after app is ready');
}

type WindowArg = Electron.BaseWindow | FakeBrowserWindow;

export interface MessageBoxRecord {
  options: Electron.MessageBoxOptions;
  window: FakeBrowserWindow | null;
  sync: boolean;
  answer: Electron.MessageBoxReturnValue;
}
export interface SaveDialogRecord {
  options: Electron.SaveDialogOptions;
  window: FakeBrowserWindow | null;
  sync: boolean;
  /** The answer; undefined while a held dialog is still open. */
  answer: Electron.SaveDialogReturnValue | undefined;
  /** Who showed it: the code (through `dialog`), or the runtime itself (a download's own save dialog). */
  shownBy: 'code' | 'runtime';
}

/** A save dialog that stays open until the test closes it (`dialog.holdSaveDialog()`). */
export class HeldSaveDialog {
  private record: SaveDialogRecord | null = null;
  private answer: ((value: Electron.SaveDialogReturnValue) => void) | null = null;
  private readonly whenShown: Promise<SaveDialogRecord>;
  private onShown: (record: SaveDialogRecord) => void = () => undefined;

  constructor() {
    this.whenShown = new Promise((resolve) => (this.onShown = resolve));
  }

  /** Settles with the dialog's record once it is on screen. */
  shown(): Promise<SaveDialogRecord> {
    return this.whenShown;
  }

  /** Closes the dialog with the chosen path, or null for cancel. */
  close(path: string | null): void {
    const { record, answer } = this;
    if (record === null || answer === null) throw new Error('The held save dialog is not open');
    record.answer = path === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: path };
    this.answer = null;
    answer(record.answer);
  }

  /** Puts the dialog on screen; settles when the test closes it. */
  open(record: SaveDialogRecord): Promise<Electron.SaveDialogReturnValue> {
    this.record = record;
    this.onShown(record);
    return new Promise((resolve) => (this.answer = resolve));
  }
}

export interface OpenDialogRecord {
  options: Electron.OpenDialogOptions;
  window: FakeBrowserWindow | null;
  sync: boolean;
  answer: Electron.OpenDialogReturnValue;
}

function split<O>(first: WindowArg | O, second: O | undefined): [FakeBrowserWindow | null, O] {
  if (second !== undefined) return [first as FakeBrowserWindow, second];
  return [null, first as O];
}

export class FakeDialog
  implements Pick<Electron.Dialog, 'showMessageBox' | 'showMessageBoxSync' | 'showSaveDialog' | 'showSaveDialogSync' | 'showOpenDialog' | 'showOpenDialogSync' | 'showErrorBox'>
{
  readonly messageBoxes: MessageBoxRecord[] = [];
  readonly saveDialogs: SaveDialogRecord[] = [];
  readonly openDialogs: OpenDialogRecord[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  private readonly messageBoxAnswers: MessageBoxAnswer[] = [];
  private readonly heldBoxes: HeldMessageBox[] = [];
  private readonly saveAnswers: Array<string | null | HeldSaveDialog> = [];
  private readonly openAnswers: Array<string[] | null> = [];

  /** Scripts the next message boxes' answers: a button index, or a response with the checkbox state. */
  answerMessageBox(...answers: Array<number | Partial<Electron.MessageBoxReturnValue>>): void {
    this.messageBoxAnswers.push(...answers);
  }
  /** Scripts the next message box to be dismissed (Esc or its close button): it answers its cancel id. */
  dismissMessageBox(): void {
    this.messageBoxAnswers.push(dismissed);
  }
  /** Scripts the next `count` asynchronous message boxes to stay on screen until `answerHeldMessageBox`. */
  holdMessageBox(count = 1): void {
    for (let index = 0; index < count; index++) this.messageBoxAnswers.push(held);
  }
  /** The boxes on screen now: shown and held, not yet answered, oldest first. */
  get heldMessageBoxes(): readonly Electron.MessageBoxOptions[] {
    return this.heldBoxes.map((box) => box.options);
  }
  /** Answers the oldest box on screen with a button, or dismisses it (its cancel id); it is recorded then. */
  answerHeldMessageBox(response: number | 'dismiss'): void {
    const box = this.heldBoxes.shift();
    if (box === undefined) throw new Error('No message box is on screen');
    this.messageBoxAnswers.unshift(response === 'dismiss' ? dismissed : response);
    box.resolve(this.messageBox(box.window, box.options, false));
  }
  /** Scripts the next save dialogs' answers: the chosen path, or null for cancel. */
  answerSaveDialog(...answers: Array<string | null>): void {
    this.saveAnswers.push(...answers);
  }
  /**
   * Scripts the next save dialog to stay open until the test closes it (`held.close(path | null)`), as a
   * user who takes their time. Only an asynchronous dialog can be held: a synchronous one would hold the
   * whole main process, so showing one in its place throws.
   */
  holdSaveDialog(): HeldSaveDialog {
    const held = new HeldSaveDialog();
    this.saveAnswers.push(held);
    return held;
  }
  /** Scripts the next open dialogs' answers: the chosen paths, or null for cancel. */
  answerOpenDialog(...answers: Array<string[] | null>): void {
    this.openAnswers.push(...answers);
  }

  showMessageBox(first: WindowArg | Electron.MessageBoxOptions, second?: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue> {
    assertDialogReady();
    const [window, options] = split(first, second);
    if (this.messageBoxAnswers[0] === held) {
      this.messageBoxAnswers.shift();
      if (typeof options.message !== 'string') throw new TypeError('Error processing argument at index 0, conversion failure: message is required');
      return new Promise((resolve) => this.heldBoxes.push({ options, window, resolve }));
    }
    return Promise.resolve(this.messageBox(window, options, false));
  }

  showMessageBoxSync(first: WindowArg | Electron.MessageBoxSyncOptions, second?: Electron.MessageBoxSyncOptions): number {
    assertDialogReady();
    const [window, options] = split(first, second);
    return this.messageBox(window, options, true).response;
  }

  showSaveDialog(first: WindowArg | Electron.SaveDialogOptions, second?: Electron.SaveDialogOptions): Promise<Electron.SaveDialogReturnValue> {
    assertDialogReady();
    const [window, options] = split(first, second);
    return this.saveDialog(window, options, 'code');
  }

  showSaveDialogSync(first: WindowArg | Electron.SaveDialogSyncOptions, second?: Electron.SaveDialogSyncOptions): string {
    assertDialogReady();
    const [window, options] = split(first, second);
    const next = this.saveAnswers.shift() ?? null;
    if (next instanceof HeldSaveDialog) {
      throw new Error('A synchronous save dialog holds the whole main process until it closes; the test held this one open');
    }
    const answer = next === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: next };
    this.saveDialogs.push({ options, window, sync: true, answer, shownBy: 'code' });
    return answer.filePath;
  }

  /** The save dialog that the runtime shows itself for a download (`session.download`). */
  showRuntimeSaveDialog(window: FakeBrowserWindow | null, options: Electron.SaveDialogOptions): Promise<Electron.SaveDialogReturnValue> {
    return this.saveDialog(window, options, 'runtime');
  }

  showOpenDialog(first: WindowArg | Electron.OpenDialogOptions, second?: Electron.OpenDialogOptions): Promise<Electron.OpenDialogReturnValue> {
    assertDialogReady();
    const [window, options] = split(first, second);
    return Promise.resolve(this.openDialog(window, options, false));
  }

  showOpenDialogSync(first: WindowArg | Electron.OpenDialogSyncOptions, second?: Electron.OpenDialogSyncOptions): string[] | undefined {
    assertDialogReady();
    const [window, options] = split(first, second);
    const answer = this.openDialog(window, options, true);
    return answer.canceled ? undefined : answer.filePaths;
  }

  /** Shows an error box; on Linux before ready, as the runtime, it writes the title and text to standard error instead. */
  showErrorBox(title: string, content: string): void {
    if (process.platform === 'linux' && !readiness.ready) {
      process.stderr.write(`${title}\n${content}\n`);
      return;
    }
    this.errorBoxes.push({ title, content });
  }

  private messageBox(window: FakeBrowserWindow | null, options: Electron.MessageBoxOptions, sync: boolean): Electron.MessageBoxReturnValue {
    if (typeof options.message !== 'string') throw new TypeError('Error processing argument at index 0, conversion failure: message is required');
    const taken = this.messageBoxAnswers.shift() ?? 0;
    // A synchronous box cannot stay on screen while the test goes on: a held one answers its first button.
    const next = taken === held ? 0 : taken;
    const scripted = next === dismissed ? cancelIdOf(options) : next;
    const answer: Electron.MessageBoxReturnValue = {
      response: 0,
      checkboxChecked: options.checkboxChecked ?? false,
      ...(typeof scripted === 'number' ? { response: scripted } : scripted),
    };
    const buttons = Math.max(1, options.buttons?.length ?? 0);
    if (answer.response < 0 || answer.response >= buttons) {
      throw new Error(`The scripted answer ${answer.response} is no button of the message box '${options.message}' (${buttons} buttons)`);
    }
    this.messageBoxes.push({ options, window, sync, answer });
    return answer;
  }

  private saveDialog(window: FakeBrowserWindow | null, options: Electron.SaveDialogOptions, shownBy: SaveDialogRecord['shownBy']): Promise<Electron.SaveDialogReturnValue> {
    const scripted = this.saveAnswers.shift() ?? null;
    if (scripted instanceof HeldSaveDialog) {
      const record: SaveDialogRecord = { options, window, sync: false, answer: undefined, shownBy };
      this.saveDialogs.push(record);
      return scripted.open(record);
    }
    const answer = scripted === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: scripted };
    this.saveDialogs.push({ options, window, sync: false, answer, shownBy });
    return Promise.resolve(answer);
  }

  private openDialog(window: FakeBrowserWindow | null, options: Electron.OpenDialogOptions, sync: boolean): Electron.OpenDialogReturnValue {
    const scripted = this.openAnswers.shift() ?? null;
    const answer = scripted === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: scripted };
    this.openDialogs.push({ options, window, sync, answer });
    return answer;
  }

  /** Answers still scripted and not taken; a test can assert that none is left. */
  pendingAnswers(): number {
    return this.messageBoxAnswers.length + this.saveAnswers.length + this.openAnswers.length;
  }

  clear(): void {
    this.heldBoxes.length = 0;
    for (const list of [this.messageBoxes, this.saveDialogs, this.openDialogs, this.errorBoxes, this.messageBoxAnswers, this.saveAnswers, this.openAnswers]) {
      list.length = 0;
    }
  }
}

export const dialog = new FakeDialog();
