/** The web draws PDF pages with pdf.js on its own page: there is nothing to mount. */
export function PdfRendererHost() {
  return null;
}
