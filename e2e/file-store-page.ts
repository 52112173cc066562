// The web build's file store on a bare page, with a count of how often it opened the origin's
// file system, so a test can see which steps reached it.
import { openFileRoot, webFileStore } from '@/platform/files.web';

declare global {
  interface Window {
    files: typeof webFileStore;
    openFileRoot: typeof openFileRoot;
    fileSystemOpens: number;
  }
}

const storage = navigator.storage;
const getDirectory = storage.getDirectory.bind(storage);
window.fileSystemOpens = 0;
storage.getDirectory = () => {
  window.fileSystemOpens++;
  return getDirectory();
};
window.files = webFileStore;
window.openFileRoot = openFileRoot;
