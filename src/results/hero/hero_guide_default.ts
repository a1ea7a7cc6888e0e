/** The first-run guide the score hero card drives in the app: the guide service. */
import { FirstRunGuideService } from '../../shell/guide/first_run_guide_service';
import type { HeroGuide } from './hero_guide';

export function defaultHeroGuide(): HeroGuide {
  return FirstRunGuideService.instance;
}
