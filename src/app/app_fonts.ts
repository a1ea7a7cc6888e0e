/**
 * Every font face the app draws with, loaded before the first route: the text theme's WorkSans,
 * the views' Roboto, and the icon fonts.
 */

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { FontAsset } from '../platform/fonts/fonts';
import { fontFaceName } from '../ui/theme';

export const appFontFaces: Readonly<Record<string, FontAsset>> = {
  [fontFaceName(
    'WorkSans',
    400,
  )]: require('@expo-google-fonts/work-sans/400Regular/WorkSans_400Regular.ttf'),
  [fontFaceName(
    'WorkSans',
    700,
  )]: require('@expo-google-fonts/work-sans/700Bold/WorkSans_700Bold.ttf'),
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
  ...(MaterialIcons.font as Record<string, FontAsset>),
  ...(MaterialCommunityIcons.font as Record<string, FontAsset>),
};
