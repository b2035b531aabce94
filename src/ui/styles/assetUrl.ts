/** The address of one of the app's own assets ("assets/items/feed.png"), relative to where the app is served. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
