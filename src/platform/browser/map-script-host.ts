import type { MapScriptHost } from '../ports';

type MapWindow = Window & { google?: { maps?: typeof google.maps } } & Record<string, unknown>;

/** The map library as this document holds it: `window.google.maps`, script elements, globals. */
export class DocumentMapScriptHost implements MapScriptHost {
  constructor(private readonly win: MapWindow = window as unknown as MapWindow) {}

  library(): typeof google.maps | undefined {
    return this.win.google?.maps;
  }

  hasScript(id: string): boolean {
    return this.win.document.getElementById(id) !== null;
  }

  isLoading(id: string): boolean {
    const script = this.win.document.getElementById(id);
    return script !== null && script.dataset.loaded !== 'true';
  }

  whenSettled(id: string, done: () => void): void {
    const script = this.win.document.getElementById(id);
    if (!script) return;
    const settle = () => {
      script.removeEventListener('load', settle);
      script.removeEventListener('error', settle);
      done();
    };
    script.addEventListener('load', settle);
    script.addEventListener('error', settle);
  }

  addScript(src: string, id?: string): void {
    const script = this.win.document.createElement('script');
    if (id) script.id = id;
    script.src = src;
    script.async = true;
    script.addEventListener('load', () => (script.dataset.loaded = 'true'), { once: true });
    // A script that could not load is taken away, so that a later attempt adds it anew.
    script.addEventListener('error', () => script.remove(), { once: true });
    this.win.document.head.append(script);
  }

  setCallback(name: string, callback: () => void): void {
    this.win[name] = callback;
  }
}
