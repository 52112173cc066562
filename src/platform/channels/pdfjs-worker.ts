// pdf.js's worker, started as soon as a note is asked for, so its script is fetched beside the
// note's file and pdf.js itself instead of after both. One worker serves every document.
const PDF_WORKER_SRC = '/pdfjs/pdf.worker.min.js';

let port: Worker | null = null;

export function startPdfWorker(): Worker | null {
  if (!port && typeof Worker !== 'undefined') port = new Worker(PDF_WORKER_SRC, { type: 'module' });
  return port;
}

/** What pdf.js is told: the running worker, or the script to start one from. */
export function pdfWorkerOptions(): { workerPort: Worker } | { workerSrc: string } {
  const running = startPdfWorker();
  return running ? { workerPort: running } : { workerSrc: PDF_WORKER_SRC };
}
