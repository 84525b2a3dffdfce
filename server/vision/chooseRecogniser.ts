import type { VisionSettings } from '../http/routeTypes.ts';
import { OfflineBarcodeRecogniser } from './offlineBarcodeRecogniser.ts';
import { OpenAiVisionRecogniser } from './openAiVisionRecogniser.ts';
import type { Recogniser } from './recogniser.ts';

const offline = new OfflineBarcodeRecogniser();

/** The configured vision service when both its address and key are set, else the offline reader. */
export function chooseRecogniser(settings: VisionSettings): Recogniser {
  if (settings.baseUrl.trim() && settings.apiKey.trim())
    return new OpenAiVisionRecogniser(settings);
  return offline;
}
