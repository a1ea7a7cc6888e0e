import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';

import type { FontAsset, FontLoader } from './fonts';

/** A text face's name ends in its weight ("Roboto_700Bold"); icon fonts have none. */
function weightOf(face: string): string | null {
  const match = /_(\d)00[A-Za-z]+$/.exec(face);
  return match === null ? null : `${match[1]}00`;
}

function uriOf(asset: FontAsset): string {
  return typeof asset === 'string' ? asset : Asset.fromModule(asset).uri;
}

/**
 * Each text face is fetched once: loading a face that is loading or loaded waits for that. The
 * fetch starts before `load` returns (not in a later job), so a load started while the bundle is
 * still being evaluated overlaps with it.
 */
const textFaces = new Map<string, Promise<void>>();

function loadTextFace(name: string, weight: string, asset: FontAsset): Promise<void> {
  const known = textFaces.get(name);
  if (known !== undefined) return known;
  let loading: Promise<void>;
  try {
    const face = new FontFace(name, `url(${JSON.stringify(uriOf(asset))})`, {
      weight,
      display: 'swap',
    });
    document.fonts.add(face);
    loading = face.load().then(() => undefined);
  } catch (error) {
    loading = Promise.reject(error);
  }
  textFaces.set(name, loading);
  // A face that failed is fetched again by the next load that asks for it.
  loading.catch(() => {
    if (textFaces.get(name) === loading) textFaces.delete(name);
  });
  return loading;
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
      if (weight === null) icons[name] = asset;
      else text.push(loadTextFace(name, weight, asset));
    }
    await Promise.all([...text, loadAsync(icons)]);
  },
};
