// Where the service site is. A build names it with VITE_SITE_URL (the Android app must);
// otherwise the app talks to the origin that served it, which is how the site serves
// the built app to phone browsers.

export interface AppConfig {
  siteUrl: string;
  baseApiUrl: string;
}

export function makeAppConfig(siteSetting: string | undefined, origin: string): AppConfig {
  const siteUrl = (siteSetting?.trim() || origin).replace(/\/+$/, '');
  return { siteUrl, baseApiUrl: `${siteUrl}/WebService.asmx` };
}

/** A picture or file in the site's documents folder. */
export function documentUrl(config: AppConfig, name: string): string {
  return `${config.siteUrl}/complaints/${name}`;
}
