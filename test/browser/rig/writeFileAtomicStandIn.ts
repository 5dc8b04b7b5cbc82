// The atomic file writer as the settings page's rig sees it: whole-file writes into the rig's in-memory files.
import { writeFileSync } from './settingsPageStandIns';

function writeFileAtomic(file: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      writeFileSync(file, text);
      resolve();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

writeFileAtomic.sync = (file: string, text: string): void => writeFileSync(file, text);

export default writeFileAtomic;
