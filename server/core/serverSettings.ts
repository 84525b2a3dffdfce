export type ServerSettings = {
  demoMode: boolean; // accepts "x-kestrio-role" without a token
  storageDir: string; // public objects served under /storage/v1/object/public/{bucket}/...
  uploadQuotaBytes: number; // what one store's uploads may take in all
  publicUrl: string; // the server's own origin, e.g. http://127.0.0.1:8787
  mail: MailTransport | null; // null: receipts are logged as not sent
  vision: VisionSettings;
  images: ImageCodeReader; // decodes frames and reads their codes off the request thread
};

export type MailTransport = {
  send(message: { to: string; subject: string; text: string }): Promise<void>;
};

export type VisionSettings = {
  // OpenAI-compatible endpoint; when baseUrl or apiKey is empty the offline recogniser is used.
  baseUrl: string;
  apiKey: string;
  model: string;
};

/** A frame or photo as the caller sent it, its type read from its bytes. */
export type DecodedImage = {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  bytes: Buffer;
  dataUrl: string;
};

export type FoundCode = { text: string; format: string };

export interface ImageCodeReader {
  readCodes(image: DecodedImage): Promise<FoundCode[]>;
}
