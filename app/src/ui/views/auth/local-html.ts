// A local HTML document turned into the address its page loads.

/** The text as a percent-encoded data: address, marked with the app's current brightness. */
export function htmlDataUri(html: string, dark: boolean): string {
  const marked = html.replace(/<html\b/i, `<html data-zelvan-scheme="${dark ? 'dark' : 'light'}"`);
  return `data:text/html;charset=utf-8,${encodeURIComponent(marked)}`;
}
