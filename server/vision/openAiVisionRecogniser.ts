/*
 * Sends an image and a text prompt to a chat-completions endpoint and turns the model's JSON
 * answer into detections or stock items. Both public methods first take a slice of the catalogue
 * for the prompt, then call #ask, which returns a parsed object or throws a 502 error. The
 * object's fields are still of unknown type at that point, so text and number reduce them to
 * bounded values. Product ids are also looked up in the catalogue, so an id the model made up
 * comes out as null.
 */
import { HttpError } from '../core/httpError.ts';
import type { VisionSettings } from '../core/serverSettings.ts';
import type {
  Analysis,
  AnalysedItem,
  CatalogueLookup,
  DecodedImage,
  Detection,
  Recogniser,
  Recognition,
} from './recogniser.ts';

// Adapter for an OpenAI-compatible chat-completions endpoint with image input. The model is asked for
// JSON only; whatever it answers is checked against the catalogue before anything is added.

const TIMEOUT_MS = 20_000;
/**
 * Bounds the prompt's length in a large store; products after the first 400 are not offered to the
 * model.
 */
const MAX_CATALOGUE_IN_PROMPT = 400;

type ChatAnswer = { choices?: { message?: { content?: unknown } }[] };

/**
 * Every failure in #ask ends in this one error, so callers see the same code for a timeout, a
 * refused request and an answer that is not a JSON object.
 */
function unavailable(): HttpError {
  return new HttpError(
    502,
    'The vision service did not answer; try again or scan the barcode',
    'VISION_UNAVAILABLE',
  );
}

/**
 * Anything but a string becomes empty, which lets callers supply a fallback with ||. Trimming
 * comes before the cut, so leading spaces do not use up the limit.
 */
function text(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/**
 * Negative, non-finite and non-number values, and those from a million up, become 0; the string
 * "3" also gives 0.
 */
function number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 1e6
    ? value
    : 0;
}

export class OpenAiVisionRecogniser implements Recogniser {
  readonly name = 'openai-vision';
  readonly #settings: VisionSettings;
  readonly #fetch: typeof fetch;

  constructor(settings: VisionSettings, fetchImpl: typeof fetch = fetch) {
    this.#settings = settings;
    this.#fetch = fetchImpl;
  }

  async #ask(
    system: string,
    prompt: string,
    image: DecodedImage,
  ): Promise<Record<string, unknown>> {
    // Trailing slashes are dropped so that a base ending in /v1/ does not produce a double slash.
    const url = `${this.#settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
    let answer: ChatAnswer;
    try {
      const res = await this.#fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${this.#settings.apiKey}`,
        },
        body: JSON.stringify({
          model: this.#settings.model || 'gpt-4o-mini',
          response_format: { type: 'json_object' },
          temperature: 0,
          messages: [
            { role: 'system', content: system },
            {
              role: 'user',
              content: [
                { type: 'text', text: prompt },
                { type: 'image_url', image_url: { url: image.dataUrl } },
              ],
            },
          ],
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // Thrown inside the try, so the catch below replaces it with an equal error. The same catch
      // takes network failures, the timeout and a body that is not JSON.
      if (!res.ok) throw unavailable();
      answer = (await res.json()) as ChatAnswer;
    } catch {
      throw unavailable();
    }
    const content = answer.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw unavailable();
    try {
      // Strips a Markdown code fence around the answer, with or without the json tag, since
      // JSON.parse would reject it.
      const parsed: unknown = JSON.parse(content.replace(/^```(?:json)?\s*|\s*```$/g, ''));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        return parsed as Record<string, unknown>;
    } catch {
      // falls through
    }
    throw unavailable();
  }

  async recognise(
    image: DecodedImage,
    catalogue: CatalogueLookup,
    options: { singleItem: boolean },
  ): Promise<Recognition> {
    const list = (await catalogue.first(MAX_CATALOGUE_IN_PROMPT))
      .map((p) => `${p.id}\t${p.name}\t${p.unit}`)
      .join('\n');
    const answer = await this.#ask(
      'You identify retail products in a checkout camera frame. Answer JSON only: {"items":[{"name":string,"product_id":string|null,"quantity":number}],"scene_notes":string}. Use a product_id only from the catalogue given; use null when unsure.',
      `${options.singleItem ? 'The frame shows one item. ' : ''}Catalogue (id, name, unit):\n${list}`,
      image,
    );
    const items = Array.isArray(answer.items) ? answer.items.slice(0, 20) : [];
    const detections: Detection[] = [];
    for (const item of items as unknown[]) {
      const record = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
      const productId = text(record.product_id, 128);
      const quantity = number(record.quantity);
      // The id is checked against the catalogue itself, not the list in the prompt. An empty id
      // skips the lookup.
      const known = productId !== '' && (await catalogue.byId(productId)) !== undefined;
      // An unmatched item is kept under its name with a null product_id, and a quantity of 0 is
      // left out rather than reported.
      detections.push({
        detected_name: text(record.name) || 'Unnamed item',
        product_id: known ? productId : null,
        ...(quantity > 0 ? { quantity } : {}),
      });
    }
    return { detections, scene_notes: text(answer.scene_notes, 500) };
  }

  async analyse(image: DecodedImage, catalogue: CatalogueLookup): Promise<Analysis> {
    const known = await catalogue.first(100);
    const answer = await this.#ask(
      'You help a grocery store add new products from a photo. Answer JSON only: {"items":[{"name":string,"category":string,"suggested_unit":"each"|"lb"|"kg"|"oz"|"g","beat_price":number,"suggested_cost":number,"notes":string}],"scene_notes":string}. beat_price is a competitive shelf price in US dollars.',
      `Products already sold: ${known.map((p) => p.name).join(', ')}`,
      image,
    );
    const units = ['each', 'lb', 'kg', 'oz', 'g'];
    // At most 20 items are taken, and an answer without an items array gives an empty list. An
    // entry that is not an object is treated as {}, so it becomes an 'Unnamed item' with zero
    // prices.
    const items = (Array.isArray(answer.items) ? answer.items.slice(0, 20) : []).map(
      (item: unknown): AnalysedItem => {
        const record = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
        const unit = text(record.suggested_unit, 8);
        // A unit outside the list is omitted, and the match is case-sensitive, so "LB" is dropped.
        // Prices are rounded to cents: 3.499 becomes 350 / 100 = 3.5.
        return {
          name: text(record.name) || 'Unnamed item',
          category: text(record.category, 60),
          ...(units.includes(unit) ? { suggested_unit: unit } : {}),
          beat_price: Math.round(number(record.beat_price) * 100) / 100,
          suggested_cost: Math.round(number(record.suggested_cost) * 100) / 100,
          notes: text(record.notes, 500),
        };
      },
    );
    return { items, scene_notes: text(answer.scene_notes, 500) };
  }
}
