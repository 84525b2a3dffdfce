// Phoenix channel frames as the Supabase realtime client speaks them: "1.0.0" sends JSON objects,
// "2.0.0" sends JSON arrays [join_ref, ref, topic, event, payload] (binary frames there carry only
// broadcasts, which this endpoint does not offer).

export const PHOENIX_VERSIONS = ['1.0.0', '2.0.0'] as const;
export type PhoenixVersion = (typeof PHOENIX_VERSIONS)[number];

export type PhoenixMessage = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

export function phoenixVersion(value: string | null): PhoenixVersion | null {
  // Phoenix servers treat a missing vsn as the first protocol version.
  if (value === null) return '1.0.0';
  return (PHOENIX_VERSIONS as readonly string[]).includes(value) ? (value as PhoenixVersion) : null;
}

function refOf(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A client frame, or null when it is not a well-formed message of the socket's version. */
export function decodeFrame(vsn: PhoenixVersion, text: string): PhoenixMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  let fields: { joinRef: unknown; ref: unknown; topic: unknown; event: unknown; payload: unknown };
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    fields = { joinRef, ref, topic, event, payload };
  } else {
    if (!isRecord(parsed)) return null;
    fields = {
      joinRef: parsed.join_ref,
      ref: parsed.ref,
      topic: parsed.topic,
      event: parsed.event,
      payload: parsed.payload,
    };
  }
  const joinRef = refOf(fields.joinRef);
  const ref = refOf(fields.ref);
  if (joinRef === undefined || ref === undefined) return null;
  if (typeof fields.topic !== 'string' || fields.topic === '') return null;
  if (typeof fields.event !== 'string' || fields.event === '') return null;
  const payload = fields.payload ?? {};
  if (!isRecord(payload)) return null;
  return { joinRef, ref, topic: fields.topic, event: fields.event, payload };
}

export function encodeFrame(vsn: PhoenixVersion, message: PhoenixMessage): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([
      message.joinRef,
      message.ref,
      message.topic,
      message.event,
      message.payload,
    ]);
  }
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}
