// Which addresses the web-view page loads: the configured web host's pages and the app's own
// static pages. On the web the route is the address bar, so anything else could open a
// foreign page inside the app.

const OWN_PAGES = '/static/html/';

export function allowedShareUrl(url: string, webHost: string, appOrigin: string): string | null {
  const text = url.trim();
  if (text === '') return null;
  if (text.startsWith('static/html/') || text.startsWith(OWN_PAGES)) {
    const own = new URL(text.startsWith('/') ? text : `/${text}`, appOrigin);
    // Resolved first, so ".." can't climb out of the folder.
    return own.origin === appOrigin && own.pathname.startsWith(OWN_PAGES) ? own.href : null;
  }
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.origin === new URL(webHost).origin ? parsed.href : null;
}
