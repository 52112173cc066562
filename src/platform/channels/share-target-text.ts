/** The shared text and link as one text, the link after the text unless the text holds it already. */
export function sharedTextOf(params: URLSearchParams): string {
  const text = (params.get('text') ?? '').trim();
  const url = (params.get('url') ?? '').trim();
  const title = (params.get('title') ?? '').trim();
  const parts = [text, url && !text.includes(url) ? url : ''].filter(Boolean);
  return (parts.length > 0 ? parts : [title]).join('\n');
}
