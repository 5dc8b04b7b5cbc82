// The Windows installer's start-up hook: loading it does the installer's work for the process's own
// arguments and quits the application after an installer event; its value tells whether there was one.
declare module 'electron-squirrel-startup' {
  const handledInstallerEvent: boolean;
  export default handledInstallerEvent;
}
