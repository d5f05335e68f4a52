// The kit gallery and the transcript bench page, built by Vite into a temp folder and served on the
// loopback interface: the browser tests and the bench open them, the application never does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { StreamDriver } from '../../src/page/gallery/stream-driver';

const GALLERY_CONFIG = fileURLToPath(new URL('../../vite.gallery.config.ts', import.meta.url));

export type KitGalleryServer = {
  /** The address of the gallery's folder, ending in "/": "index.html" and "transcript-bench.html" lie there. */
  url: string;
  close: () => Promise<void>;
};

export async function startKitGallery(): Promise<KitGalleryServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'ambrel-kit-gallery-'));
  try {
    await build({ configFile: GALLERY_CONFIG, build: { outDir } });
    const server = await preview({ configFile: GALLERY_CONFIG, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('kit gallery has no address');
    return {
      url,
      close: async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

declare global {
  interface Window {
    /** Set by the transcript bench page once it shows its transcript. */
    transcriptBench?: StreamDriver;
  }
}
