/** The Journal's collaborators in the app: the real history store and the backend session. */
import { liveCurrentUserId } from '../../data/backend/supabase_service';
import { MeasurementStorage } from '../../data/history/measurement_storage';
import { defaultShareLinkLookup } from '../shared/share_link_lookup';
import type { MyDiaryScreenDeps, MyDiaryUi } from './my_diary_screen_state';

export function defaultMyDiaryDeps(ui: MyDiaryUi): MyDiaryScreenDeps {
  return {
    storage: new MeasurementStorage(),
    currentUserId: liveCurrentUserId,
    historyRevision: MeasurementStorage.historyRevision,
    shareLinks: defaultShareLinkLookup,
    ui,
  };
}
