// Settings of the build.

let hostUrlOverride: string | undefined;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const Constants = {
  /** This client's build, as the build that made it wrote it into build.json; "dev" outside a build. */
  BUILD_ID: import.meta.env.VITE_BUILD_ID ?? 'dev',
  /**
   * The service base address, ending in "/"; paths are appended without a leading "/".
   * Set with VITE_HOST_URL at build time; the web build defaults to the page's own origin.
   */
  get HOST_URL(): string {
    const configured = hostUrlOverride ?? import.meta.env.VITE_HOST_URL;
    if (configured) return withSlash(configured);
    if (typeof location === 'undefined')
      throw new Error('VITE_HOST_URL is not set and there is no page origin');
    return `${location.origin}/`;
  },
};

/** Points the client at another service (tests, or a build that learns its address late). */
export function setHostUrl(url: string | undefined): void {
  hostUrlOverride = url;
}
