// Which built files a browser loads before the app can run: the module scripts and module
// preloads of the built index.html, and everything those chunks import statically (Vite's
// manifest), followed to the end. Every other JavaScript chunk of the manifest loads on demand.
// Scripts marked `nomodule` are the old-engine bundle, which a module-capable browser never runs.

export interface TvManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export type TvManifest = Readonly<Record<string, TvManifestChunk>>;

export interface TvChunkSplit {
  /** Built JavaScript files loaded before the app runs, in load order. */
  readonly initial: readonly string[];
  /** Built JavaScript files loaded only on demand, sorted. */
  readonly lazy: readonly string[];
  /** The old-engine bundle's files (named "-legacy" by its plugin), which modern engines never load. */
  readonly legacy: readonly string[];
}

function _attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  if (match === null) return null;
  return match[1] ?? match[2] ?? match[3] ?? '';
}

function _hasAttribute(tag: string, name: string): boolean {
  return new RegExp(`\\s${name}(?=[\\s=>/])`, 'i').test(tag);
}

function _fileOf(address: string): string {
  // The built page names its files from the site's base ("/assets/x.js" or "./assets/x.js").
  return address.replace(/^(\.\/|\/)+/, '').replace(/[?#].*$/, '');
}

/** The JavaScript files the built page loads as modules by itself, in document order. */
export function tvPageModuleFiles(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    if (isScript) {
      if (_hasAttribute(tag, 'nomodule')) continue;
      if ((_attribute(tag, 'type') ?? '').toLowerCase() !== 'module') continue;
      const src = _attribute(tag, 'src');
      if (src !== null) files.push(_fileOf(src));
    } else {
      if ((_attribute(tag, 'rel') ?? '').toLowerCase() !== 'modulepreload') continue;
      const href = _attribute(tag, 'href');
      if (href !== null) files.push(_fileOf(href));
    }
  }
  return files;
}

/** The initial chunks (the page's modules and their static imports) and the lazy ones. */
export function tvSplitChunks(html: string, manifest: TvManifest): TvChunkSplit {
  const keyOfFile = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest)) keyOfFile.set(chunk.file, key);

  const initial: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    initial.push(file);
    const key = keyOfFile.get(file);
    if (key === undefined) return;
    for (const imported of manifest[key]!.imports ?? []) {
      const chunk = manifest[imported];
      if (chunk === undefined) throw new Error(`the manifest names an import it does not hold: ${imported}`);
      visit(chunk.file);
    }
  };
  for (const file of tvPageModuleFiles(html)) {
    // An inline module script has no file; anything else must be a built chunk.
    if (!keyOfFile.has(file)) throw new Error(`the page loads a file the manifest does not hold: ${file}`);
    visit(file);
  }

  const rest = [...new Set(Object.values(manifest).map((chunk) => chunk.file))]
    .filter((file) => /\.m?js$/.test(file) && !seen.has(file))
    .sort();
  const isLegacy = (file: string) => /-legacy[-.]/.test(file);
  return { initial, lazy: rest.filter((file) => !isLegacy(file)), legacy: rest.filter(isLegacy) };
}

/** The stylesheets the given chunks bring with them. */
export function tvCssOfChunks(files: readonly string[], manifest: TvManifest): string[] {
  const wanted = new Set(files);
  const css = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    if (!wanted.has(chunk.file)) continue;
    for (const file of chunk.css ?? []) css.add(file);
  }
  return [...css].sort();
}
