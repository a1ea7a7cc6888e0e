/**
 * The first-run guide the score hero card drives in the app. Until the guide service is in
 * place this guide shows nothing; the service then takes its place here.
 */
import type { HeroGuide } from './hero_guide';

const inactiveGuide: HeroGuide = {
  showOverlay: () => undefined,
  advanceFromArchive: () => Promise.resolve(),
  completeGuide: () => Promise.resolve(),
  skipGuide: () => Promise.resolve(),
};

export function defaultHeroGuide(): HeroGuide {
  return inactiveGuide;
}
