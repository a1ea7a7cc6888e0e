/**
 * Imported first by the entry file: starts fetching the first route's faces while the rest of
 * the bundle is still being evaluated, so that `main`, which awaits them before the first route,
 * finds them loaded. A failure here is left to that load, which fetches the face again and logs.
 */

import { fontLoader } from '../platform/fonts/fonts_adapter';
import { firstRouteFontFaces } from './app_fonts';

fontLoader.load(firstRouteFontFaces).catch(() => undefined);
