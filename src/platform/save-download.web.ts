import type { SaveDownload } from './save-download.types';

// The browser's own download: the file lands wherever the user keeps downloads.
export const saveDownload: SaveDownload = async (fileName, bytes, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
  return { folder: 'Downloads' };
};
