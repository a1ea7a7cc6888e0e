/** The single entry of an Ask AI request for a record, as the result cards call it. */
import type { MeasurementRecord } from '../../data/records/measurement_record';

/**
 * Passes `record` to the assistant for the card `source` ("elements_balance", ...). A call while
 * another request runs is ignored; `stillWanted` lets the caller withdraw the request.
 */
export type OpenAskAi = (
  record: MeasurementRecord,
  source: string,
  options?: { stillWanted?: () => boolean },
) => Promise<void>;

export { useOpenAskAi } from '../ask_ai/ask_ai_entry';
