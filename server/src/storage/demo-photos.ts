import type { PlatformDb } from '../db/database';
import { DEMO_PHOTO_PREFIX } from '../db/demo-inspections';
import { ObjectStore } from './objects';
import { encodePng } from './png';

/**
 * Puts the files of the seeded photos into the object store: one picture per photo row, coloured by its
 * id so that the photos of a unit can be told apart. Only missing files are written.
 */
export function writeDemoPhotos(db: PlatformDb, dataDir: string): void {
  const store = new ObjectStore(dataDir);
  const rows = db
    .prepare(`SELECT id, object_key FROM imagen WHERE object_key LIKE ? ESCAPE '\\' ORDER BY id`)
    .all(`${DEMO_PHOTO_PREFIX.replaceAll('_', '\\_')}%`) as { id: number; object_key: string }[];
  for (const { id, object_key } of rows) {
    if (store.exists(object_key)) continue;
    const hue = (id * 67) % 360;
    const [r, g, b] = hsl(hue);
    store.put(
      object_key,
      encodePng(320, 240, (x, y) => {
        // Diagonal bands, light and dark, over the photo's colour.
        const band = Math.floor((x + y) / 24) % 2 === 0 ? 1 : 0.75;
        return [Math.round(r * band), Math.round(g * band), Math.round(b * band)];
      }),
    );
  }
}

function hsl(hue: number): number[] {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.55 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
