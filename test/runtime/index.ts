// What tests import: the stand-in's objects with their own types (they carry the test-side controls),
// and the runtime's control functions.

export * from './electron';
export { default as electron } from './electron';
export { enable, getCurrentWebContents, getCurrentWindow, getGlobal, initialize, setGlobal } from './remote';
export { currentPage, usePage, withPage, FakePage, FakeWebContents, FakeIpcRenderer, FakeWebFrame, FakeWebFrameMain, parseWebviewPreferences, webviewAttachment } from './contents';
export type { FakeIpcRendererEvent, Sent } from './contents';
export type { FakeIpcMainEvent, FakeIpcMainInvokeEvent } from './ipc';
export { FakeIpcMain, delivered, takeUncaughtErrors } from './ipc';
export type { UncaughtError } from './ipc';
export { FakeApp, FakeCommandLine, FakeDock } from './app';
export { FakeAutoUpdater } from './autoUpdater';
export { FakeBrowserWindow } from './windows';
export { FakeMenu, FakeMenuItem } from './menu';
export { FakeDialog, HeldSaveDialog } from './dialog';
export type { MessageBoxRecord, OpenDialogRecord, SaveDialogRecord } from './dialog';
export { FakeClientRequest, FakeIncomingMessage } from './net';
export { FakeExtensions, FakeSession, FakeWebRequest, FakeDownloadItem } from './session';
export { FakeTray } from './tray';
export { FakeNativeImage, FakeNativeTheme, FakeScreen, FakeSystemPreferences, FakeDesktopCapturer, FakeCaptureError, FakeNotification, makeDisplay } from './system';
export type { ImageSource, FakeDesktopCapturerSource, FakeCaptureSourceSetting } from './system';
export { CallbackAnswer, preventableEvent } from './event';
export type { PreventableEvent } from './event';
export { allCalls, calls } from './records';
export type { CallMap, CallName, CallRecord } from './records';
export { asPlatform, setOsRelease, setPlatform } from './platform';
export type { Platform } from './platform';
export { defaultPage, fire, reset } from './runtime';
export { certificateErrorCode, certificateOf } from './certificate';
export { remoteState } from './remote-state';
export { fake } from './fake';
export { paperSizes, pdfPrintSettings } from './pdf';
export type { PdfPrinter, PdfPrintSettings } from './pdf';
export { pageMedia } from './media';
export type { UserMediaConstraints, UserMediaGrant } from './media';
