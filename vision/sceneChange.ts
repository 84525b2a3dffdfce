// The vision module that camera code imports. Its files import each other with explicit
// extensions and nothing from React Native, so plain Node can run them in benchmarks.
export { jpegBytesFromBase64 } from './jpegBase64.ts';
export { HASH_SIZE, averageHashFromGray, averageHashFromJpegBytes } from './averageHash.ts';
export { hammingDistance } from './hammingDistance.ts';
export {
  DEFAULT_CHANGE_BITS,
  DEFAULT_SETTLE_MS,
  DEFAULT_STABLE_BITS,
  SceneChangeGate,
} from './sceneChangeGate.ts';
export type { SceneChangeGateOptions, SceneVerdict } from './sceneChangeGate.ts';
export type {
  RecognizedEntry,
  VisualScanRequest,
  VisualScanResult,
} from '../transport/contract/transactions.ts';
