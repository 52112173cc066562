import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { PdfJsSource } from './renderer-pages';

let source: Promise<PdfJsSource> | null = null;

async function textOf(module: number): Promise<string> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (!asset.localUri) throw new Error('pdf.js is missing from the app.');
  return new File(asset.localUri).text();
}

/** pdf.js and its worker from the app's own assets, read once per run. */
export function loadPdfJsSource(): Promise<PdfJsSource> {
  /* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves assets only through require */
  source ??= Promise.all([
    textOf(require('../../../../assets/pdfjs/pdf.min.pdfjs')),
    textOf(require('../../../../assets/pdfjs/pdf.worker.min.pdfjs')),
    /* eslint-enable @typescript-eslint/no-require-imports */
  ]).then(
    ([pdfjs, worker]) => ({ pdfjs, worker }),
    (error: unknown) => {
      source = null;
      throw error;
    },
  );
  return source;
}
