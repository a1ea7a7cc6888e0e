import type { AppLinks } from './app_links';

/** Test links: `initialLink` is what launched the app; `open` delivers a link while it runs. */
export class FakeAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(public initialLink: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(link: string): void {
    for (const listener of Array.from(this.listeners)) listener(link);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
