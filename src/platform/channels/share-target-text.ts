/** The shared text and link as one text, the link after the text unless the text holds it already. */
export function sharedTextOf(params: URLSearchParams): string {
  const text = (params.get('text') ?? '').trim();
  const url = (params.get('url') ?? '').trim();
  const title = (params.get('title') ?? '').trim();
  const parts = [text, url && !text.includes(url) ? url : ''].filter(Boolean);
  return (parts.length > 0 ? parts : [title]).join('\n');
}

/** The share the page was opened with, as a payload; the address bar goes back to the app's root. */
export function readShareTarget(): Record<string, unknown> | null {
  const text = sharedTextOf(new URLSearchParams(window.location.search));
  try {
    window.history.replaceState(window.history.state, '', '/');
  } catch {
    // An address that cannot be rewritten only means a reload offers the share again.
  }
  return text ? { text, mediaType: 'none', filePaths: [] } : null;
}
