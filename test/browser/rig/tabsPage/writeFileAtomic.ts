// `write-file-atomic` over the rig's in-page files.
import { files, recordCall } from './runtimeState';

function writeFileAtomic(path: string, text: string): Promise<void> {
  recordCall('writeFileAtomic', path);
  // String() turns a non-string argument into text, so the entry is a string; an entry already
  // under that path is replaced whole.
  files[path] = String(text);
  return Promise.resolve();
}

writeFileAtomic.sync = (path: string, text: string): void => {
  recordCall('writeFileAtomic.sync', path);
  files[path] = String(text);
};

export default writeFileAtomic;
