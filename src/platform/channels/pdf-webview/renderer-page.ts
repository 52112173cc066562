/**
 * The hidden page that draws PDF pages on Android: pdf.js runs in a WebView, and the app talks to
 * it with string messages (JSON). The page loads nothing by address: the app hands it pdf.js and
 * its worker as text, and its content policy forbids every fetch, so a note cannot reach the
 * network from inside it.
 *
 * App → page, each with a numeric `id` that the answer repeats:
 *   {type: 'init', pdfjs: text, worker: text}
 *   {type: 'open', data: base64 of the PDF}          → {pageCount}
 *   {type: 'render', page: index from 0, width: px}  → {png: base64, width, height}
 *   {type: 'close'}
 * Answers are {id, ok: true, ...} or {id, ok: false, error}. The page says {type: 'ready'} once it
 * listens. It holds one document: the app opens one page per document.
 */

// Kept as text, not as a function: Hermes does not keep a function's source for toString.
const PAGE_SCRIPT = String.raw`
(function () {
  'use strict';
  var MAX_WIDTH = 4000;
  var bridge = window.ReactNativeWebView;
  var pdfjs = null;
  var task = null;
  var doc = null;

  function post(message) {
    if (bridge) bridge.postMessage(JSON.stringify(message));
  }
  function isId(value) {
    return typeof value === 'number' && Number.isInteger(value) && value >= 0;
  }
  function isIndex(value) {
    return typeof value === 'number' && Number.isInteger(value) && value >= 0;
  }
  function fromBase64(text) {
    var binary = atob(text);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  function scriptUrl(text) {
    return URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
  }

  // Only the shapes the app sends are taken; anything else is dropped without an answer, so a
  // stray message cannot make the page do work or answer for the app.
  function parse(data) {
    if (typeof data !== 'string' || data.length === 0) return null;
    var message;
    try {
      message = JSON.parse(data);
    } catch (e) {
      return null;
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) return null;
    if (!isId(message.id)) return null;
    switch (message.type) {
      case 'init':
        return typeof message.pdfjs === 'string' && typeof message.worker === 'string' ? message : null;
      case 'open':
        return typeof message.data === 'string' ? message : null;
      case 'render':
        return isIndex(message.page) &&
          isIndex(message.width) &&
          message.width >= 1 &&
          message.width <= MAX_WIDTH
          ? message
          : null;
      case 'close':
        return message;
      default:
        return null;
    }
  }

  async function init(message) {
    if (pdfjs) return {};
    // A page without an origin of its own cannot start a module worker from a blob, so pdf.js
    // runs its worker's code on this page's thread, which is the WebView's and not the app's.
    window.pdfjsWorker = await import(scriptUrl(message.worker));
    pdfjs = await import(scriptUrl(message.pdfjs));
    return {};
  }

  async function open(message) {
    if (!pdfjs) throw new Error('The renderer is not ready.');
    if (task) throw new Error('A document is already open.');
    task = pdfjs.getDocument({ data: fromBase64(message.data), isEvalSupported: false });
    try {
      doc = await task.promise;
    } catch (error) {
      var failed = task;
      task = null;
      failed.destroy();
      throw error;
    }
    return { pageCount: doc.numPages };
  }

  function pngOf(canvas) {
    var url = canvas.toDataURL('image/png');
    return url.slice(url.indexOf(',') + 1);
  }

  async function render(message) {
    if (!doc) throw new Error('No document is open.');
    if (message.page >= doc.numPages) throw new Error('No such page.');
    var page = await doc.getPage(message.page + 1);
    try {
      var unit = page.getViewport({ scale: 1 });
      var viewport = page.getViewport({ scale: message.width / unit.width });
      var canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(viewport.width));
      canvas.height = Math.max(1, Math.round(viewport.height));
      await page.render({ canvas: canvas, viewport: viewport }).promise;
      var answer = { png: pngOf(canvas), width: canvas.width, height: canvas.height };
      // Frees the backing store now rather than at the next collection.
      canvas.width = 0;
      canvas.height = 0;
      return answer;
    } finally {
      page.cleanup();
    }
  }

  async function close() {
    var open = task;
    task = null;
    doc = null;
    if (open) await open.destroy();
    return {};
  }

  var handlers = { init: init, open: open, render: render, close: close };

  // The app's messages arrive as events on the document; posts from other windows arrive on the
  // window and are never heard here.
  document.addEventListener('message', function (event) {
    var message = parse(event.data);
    if (!message) return;
    handlers[message.type](message).then(
      function (result) {
        post(Object.assign({ id: message.id, ok: true }, result));
      },
      function (error) {
        post({ id: message.id, ok: false, error: String((error && error.message) || error) });
      },
    );
  });
  post({ type: 'ready' });
})();
`;

// Scripts: only this page's own and the blob URLs it makes from the text the app handed in.
const CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline' blob:",
  "img-src 'self' data: blob:",
  "style-src 'unsafe-inline'",
].join('; ');

export const RENDERER_PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">
</head><body><script>${PAGE_SCRIPT}</script></body></html>`;

/** A message of the page, as the app reads it. */
export interface RendererAnswer {
  id?: number;
  type?: string;
  ok?: boolean;
  error?: string;
  [key: string]: unknown;
}
