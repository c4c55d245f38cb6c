/**
 * The program's own pages come from its own scheme, never from file:, so their origin is
 * theirs alone and no other file on the disk shares it.
 */
export const PAGE_SCHEME = 'morvix';
export const PAGE_HOST = 'app';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;

export interface OwnPage {
  /** Its path on the page host, which is also its file name in the built pages folder. */
  readonly path: `/${string}`;
  /** Sent with the page as a header and written into its <meta> by the build. */
  readonly contentSecurityPolicy: string;
}

/** Scripts, styles and images from the pages folder only; the icons are images there too. */
const PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; require-trusted-types-for 'script'";

export const OWN_PAGES = {
  shell: { path: '/index.html', contentSecurityPolicy: PAGE_POLICY },
  detached: { path: '/detached.html', contentSecurityPolicy: PAGE_POLICY },
  accountMenu: { path: '/account-menu.html', contentSecurityPolicy: PAGE_POLICY },
  /** Empty, without scripts: where the controller reaches the pages' saved data, over the scheme and over file:. */
  storage: { path: '/storage.html', contentSecurityPolicy: "default-src 'none'" },
} as const satisfies Record<string, OwnPage>;

export function ownPageUrl(page: OwnPage): string {
  return `${PAGE_ORIGIN}${page.path}`;
}

/** The page served at this path of the page host, if it is one of ours. */
export function ownPageAt(path: string): OwnPage | null {
  return Object.values(OWN_PAGES).find((page) => page.path === path) ?? null;
}

/** Where the build writes each page's policy into its <meta http-equiv="Content-Security-Policy">. */
export const CONTENT_SECURITY_POLICY_SLOT = '%CONTENT_SECURITY_POLICY%';
