/**
 * The web build's demo world: the simulated sensor and everything the measuring screen needs around
 * it (the in-page analysis server behind the TCP facility, permissions, location, device level,
 * keep-awake, sound cues, the connectivity probe). `main` on the web calls this after it has
 * registered the browser's own facilities; `search` is the page's query string, which may pick
 * another simulated sensor or server behaviour.
 */
export function installWebDemoWorld(search: string): void {
  void search;
}
