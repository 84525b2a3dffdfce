import type { ServerSettings } from '../core/serverSettings.ts';
import { OfflineBarcodeRecogniser } from './offlineBarcodeRecogniser.ts';
import { OpenAiVisionRecogniser } from './openAiVisionRecogniser.ts';
import type { Recogniser } from './recogniser.ts';

const offline = new WeakMap<ServerSettings['images'], OfflineBarcodeRecogniser>();

/**
 * The configured vision service when both its address and key are set, else the offline reader,
 * which decodes in the server's image workers.
 */
export function chooseRecogniser(settings: Pick<ServerSettings, 'vision' | 'images'>): Recogniser {
  const { vision, images } = settings;
  if (vision.baseUrl.trim() && vision.apiKey.trim()) return new OpenAiVisionRecogniser(vision);
  let recogniser = offline.get(images);
  if (!recogniser) {
    recogniser = new OfflineBarcodeRecogniser((image) => images.readCodes(image));
    offline.set(images, recogniser);
  }
  return recogniser;
}
