/**
 * Every font face the app draws with, in two sets: the faces of the first route (the update
 * gate's screen and the splash draw only Roboto), loaded before it, and the rest (the text
 * theme's WorkSans and the icon fonts, 1.7 MB together), loaded right after it starts.
 */

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { FontAsset } from '../platform/fonts/fonts';
import { fontFaceName } from '../ui/theme';

export const firstRouteFontFaces: Readonly<Record<string, FontAsset>> = {
  [fontFaceName(
    'Roboto',
    400,
  )]: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
  [fontFaceName(
    'Roboto',
    500,
  )]: require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'),
  [fontFaceName(
    'Roboto',
    600,
  )]: require('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf'),
  [fontFaceName('Roboto', 700)]: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
};

export const laterFontFaces: Readonly<Record<string, FontAsset>> = {
  [fontFaceName(
    'WorkSans',
    400,
  )]: require('@expo-google-fonts/work-sans/400Regular/WorkSans_400Regular.ttf'),
  [fontFaceName(
    'WorkSans',
    600,
  )]: require('@expo-google-fonts/work-sans/600SemiBold/WorkSans_600SemiBold.ttf'),
  [fontFaceName(
    'WorkSans',
    700,
  )]: require('@expo-google-fonts/work-sans/700Bold/WorkSans_700Bold.ttf'),
  ...(MaterialIcons.font as Record<string, FontAsset>),
  ...(MaterialCommunityIcons.font as Record<string, FontAsset>),
};
