import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// An image that the code names but the build does not ship shows as a broken picture only on the screen
// that uses it, which may be one that few users reach (a one-time instructions modal, say).
const root = fileURLToPath(new URL('../..', import.meta.url));
const IMAGE = /assets\/[\w./-]+\.(?:png|jpe?g|svg|webp|gif)\b/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(?:ts|html|scss)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('shipped images', () => {
  it('every image the app names is in src/assets', () => {
    const named = sourceFiles(join(root, 'src/app')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(IMAGE)].map((m) => ({ file: relative(root, file), image: m[0] })),
    );
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(({ image }) => !existsSync(join(root, 'src', image)))).toEqual([]);
  });
});
