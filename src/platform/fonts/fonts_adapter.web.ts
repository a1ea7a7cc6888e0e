import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';

import type { FontAsset, FontLoader } from './fonts';

/** A text face's name ends in its weight ("Roboto_700Bold"); icon fonts have none. */
function weightOf(face: string): string | null {
  const match = /_(\d)00[A-Za-z]+$/.exec(face);
  return match === null ? null : `${match[1]}00`;
}

async function uriOf(asset: FontAsset): Promise<string> {
  if (typeof asset === 'string') return asset;
  const resolved = Asset.fromModule(asset);
  return resolved.uri;
}

/**
 * Text faces are registered with their weight (so a style that names the weight picks the face
 * without the browser thickening it); icon fonts go through the library's own loader, which the
 * icon components ask.
 */
export const fontLoader: FontLoader = {
  async load(faces) {
    const icons: Record<string, FontAsset> = {};
    const text: Promise<void>[] = [];
    for (const [name, asset] of Object.entries(faces)) {
      const weight = weightOf(name);
      if (weight === null) {
        icons[name] = asset;
        continue;
      }
      text.push(
        uriOf(asset).then(async (uri) => {
          const face = new FontFace(name, `url(${JSON.stringify(uri)})`, {
            weight,
            display: 'swap',
          });
          document.fonts.add(face);
          await face.load();
        }),
      );
    }
    await Promise.all([...text, loadAsync(icons)]);
  },
};
