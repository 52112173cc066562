// Android's renderer page loads pdf.js from the app's own assets when it is first asked to:
// there is nothing to fetch ahead.
export function warmPdfViewer(): void {}
