// A copy of the build, made for chosen servers and served by the static server on a free port:
// for the tests whose app must differ from the fixtures' one (its page policy or its config.json).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyBuildFor, type ServerUrls } from '../../../scripts/packaging/servers';
import { startStaticServer } from '../../../server/static';

const DIST = fileURLToPath(new URL('../../../dist/', import.meta.url));

/** The build copied for `servers`, `edit` run on its folder, then served; `close` stops it and removes the copy. */
export async function serveBuildCopy(servers: ServerUrls, edit: (dir: string) => void = () => {}): Promise<{ url: string; close(): Promise<void> }> {
  const dir = copyBuildFor(DIST, mkdtempSync(join(tmpdir(), 'velmor-copy-')), servers);
  try {
    edit(dir);
    const server = await startStaticServer(dir, 0, '127.0.0.1');
    return {
      url: server.url,
      async close() {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
