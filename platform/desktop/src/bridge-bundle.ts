import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SCOPE = '__ambrelBridgeScope';
const TRANSPORT_MODULE = fileURLToPath(new URL('./renderer/socket-bridge-transport.ts', import.meta.url));

/**
 * The browser script that gives the page its one global: the bridge module (which exports
 * `installBridge(transport)`) over the page socket, wrapped so that nothing else leaks into the page.
 */
export async function bundleBridgeScript(bridgeModule: string, outFile?: string): Promise<Buffer> {
  // Loaded only here: a packaged application ships the script ready-made and has no bundler.
  const { build } = await import('esbuild');
  const entry = [
    `import { installBridge } from ${JSON.stringify(bridgeModule)};`,
    `import { SocketBridgeTransport } from ${JSON.stringify(TRANSPORT_MODULE)};`,
    'installBridge(new SocketBridgeTransport(), window);',
  ].join('\n');
  const result = await build({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts', sourcefile: 'ambrel-bridge.ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    write: outFile !== undefined,
    ...(outFile === undefined ? {} : { outfile: outFile }),
    // Libraries that keep state on `globalThis` (zod does) get a scope of their own, so the page
    // sees `ambrel` and nothing else of the bridge. Zod starts without compiled checks there: its
    // probe for them runs `new Function`, which a page policy without 'unsafe-eval' reports.
    define: { globalThis: SCOPE },
    banner: { js: `(() => { const ${SCOPE} = { __zod_globalConfig: { jitless: true } };` },
    footer: { js: '})();' },
    logLevel: 'silent',
  });
  return outFile === undefined ? Buffer.from(result.outputFiles![0]!.contents) : readFileSync(outFile);
}

/** The served bridge: a built script as it is, a bridge module bundled on the spot (development). */
export function loadBridgeScript(path: string): Promise<Buffer> {
  return path.endsWith('.ts') ? bundleBridgeScript(path) : Promise.resolve(readFileSync(path));
}
