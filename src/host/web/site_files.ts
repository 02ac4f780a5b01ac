// The site's media and images reach the page through the dev host (see web/site_files.ts), whose certificate
// trust the browser does not share. Other addresses are left as they are.
export const SITE_FILES_PATH = '/__site';

export function siteFileUrl(url: string, siteHost: string = __KORVELANE_SITE_HOST__): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'https:' || parsed.host !== new URL(`https://${siteHost}`).host) return url;
  return `${location.origin}${SITE_FILES_PATH}${parsed.pathname}${parsed.search}`;
}
