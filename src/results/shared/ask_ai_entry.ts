/**
 * The single entry of an Ask AI request for a record, as the result cards call it. Until the
 * Ask AI service is built the entry only notes the request; that service then takes the place of
 * `standInOpenAskAi` in `useOpenAskAi`.
 */
import type { MeasurementRecord } from '../../data/records/measurement_record';
import { log } from '../../lib/log';

/**
 * Passes `record` to the assistant for the card `source` ("elements_balance", ...). A call while
 * another request runs is ignored; `stillWanted` lets the caller withdraw the request.
 */
export type OpenAskAi = (
  record: MeasurementRecord,
  source: string,
  options?: { stillWanted?: () => boolean },
) => Promise<void>;

export const standInOpenAskAi: OpenAskAi = (record, source) => {
  log(`openAskAi: not available yet (record ${record.id}, source ${source})`);
  return Promise.resolve();
};

/** The Ask AI entry for a view. */
export function useOpenAskAi(): OpenAskAi {
  return standInOpenAskAi;
}
