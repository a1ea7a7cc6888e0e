/** The Home tab's collaborators in the app: the real history store and the backend session. */
import { liveCurrentUserId } from '../../data/backend/supabase_service';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import type {
  DashboardStars,
  HomeDashboardDeps,
  HomeDashboardUi,
} from './home_dashboard_screen_state';

export function defaultHomeDashboardDeps(
  ui: HomeDashboardUi,
  stars: () => DashboardStars | null,
): HomeDashboardDeps {
  return {
    storage: new MeasurementStorage(),
    currentUserId: liveCurrentUserId,
    historyRevision: MeasurementStorage.historyRevision,
    stars,
    ui,
  };
}
