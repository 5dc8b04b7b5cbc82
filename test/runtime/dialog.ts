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
  answer: Electron.SaveDialogReturnValue;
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
  private readonly saveAnswers: Array<string | null> = [];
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
    return Promise.resolve(this.saveDialog(window, options, false));
  }

  showSaveDialogSync(first: WindowArg | Electron.SaveDialogSyncOptions, second?: Electron.SaveDialogSyncOptions): string {
    assertDialogReady();
    const [window, options] = split(first, second);
    return this.saveDialog(window, options, true).filePath;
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

  private saveDialog(window: FakeBrowserWindow | null, options: Electron.SaveDialogOptions, sync: boolean): Electron.SaveDialogReturnValue {
    const scripted = this.saveAnswers.shift() ?? null;
    const answer = scripted === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: scripted };
    this.saveDialogs.push({ options, window, sync, answer });
    return answer;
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
