// Initial JavaScript of the built app, gzipped: the module scripts and modulepreloads that
// dist/index.html names (what a TV downloads before the first screen). Lazily imported chunks,
// workers and WebAssembly are left out. Target: at most 150 KB.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext, BenchFigures } from './lib/types';

/** The JS files an HTML page loads up front, as written in its src/href attributes. */
export function initialScripts(html: string): string[] {
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) =>
      tag
        .match(new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i'))
        ?.slice(1)
        .find((v) => v !== undefined);
    if (/^<script/i.test(tag)) {
      if (attr('type') === 'module' && attr('src')) files.add(attr('src')!);
    } else if (attr('rel')?.split(/\s+/).includes('modulepreload') && attr('href')) {
      files.add(attr('href')!);
    }
  }
  return [...files];
}

export default async function (ctx: BenchContext): Promise<BenchFigures> {
  const dist = join(ctx.root, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files: Record<string, number> = {};
  let raw = 0;
  let gz = 0;
  for (const ref of initialScripts(html)) {
    if (/^[a-z]+:/i.test(ref)) throw new Error(`index.html loads a script from elsewhere: ${ref}`);
    const path = ref.replace(/^\.?\//, '').split(/[?#]/)[0];
    const body = readFileSync(join(dist, path));
    const size = gzipSync(body).length;
    raw += body.length;
    gz += size;
    files[path] = round(size / 1024);
  }
  if (Object.keys(files).length === 0) throw new Error('dist/index.html names no module script');
  return { initialJsGzipKB: round(gz / 1024), initialJsRawKB: round(raw / 1024), initialJsFilesGzipKB: files };
}

const round = (n: number) => Math.round(n * 10) / 10;
