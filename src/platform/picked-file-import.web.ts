import type { ImportPickedFile } from './picked-file-import.types';

/** A picked file in the browser is a blob or data address: its bytes are streamed into the store. */
export const importPickedFile: ImportPickedFile = async (uri, path, files) => {
  const response = await fetch(uri);
  if (!response.ok || !response.body) throw new Error('The file could not be read.');
  const writer = await files.openWrite(path);
  const reader = response.body.getReader();
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      await writer.write(value);
    }
    await writer.close();
  } catch (failure) {
    await writer.abort().catch(() => {});
    throw failure;
  }
  return size;
};
